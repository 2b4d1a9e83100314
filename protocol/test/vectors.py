# Computes the digest vectors in vectors.json independently of the TypeScript code.
# Run: python3 test/vectors.py > test/vectors.json
import hashlib, hmac, json

cases = [
    # name, key, message
    ("before login, pageNo 1 pageSize 8", "undefined-1766455200000", "181766455200000"),
    ("signed in, pageNo 1 pageSize 8", "s3cr3t-9f2c-1766455200000", "181766455200000tok-7a41"),
    ("upload type only", "s3cr3t-9f2c-1766455200123", "1766455200123tok-7a41IMAGE"),
    ("list and chinese text", "密钥-1766455200000", "投诉内容3,71766455200000tok-7a41"),
    ("empty message", "undefined-0", ""),
    ("empty secret", "-1766455200000", "1766455200000tok-7a41"),
    ("key longer than a block", "k" * 100 + "-1766455200000", "1766455200000"),
    ("emoji and accents", "ключ🔑-1766455200000", "café 🍵 naïve1766455200000"),
]
out = []
for name, key, msg in cases:
    digest = hmac.new(key.encode("utf-8"), msg.encode("utf-8"), hashlib.sha256).hexdigest()
    out.append({"name": name, "key": key, "message": msg, "digest": digest})
print(json.dumps(out, ensure_ascii=False, indent=2))
