// A local S3-compatible server for the tests (s3rver), on a free port with its own folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { StorageSettings } from '../src/lib/storage.ts';

export interface TestBucket {
  endpoint: string;
  /** the settings of a store in this bucket, under the prefix */
  storage(prefix: string): StorageSettings;
  /** a client of its own, to look into the bucket from outside */
  client: S3Client;
  bucket: string;
  close(): Promise<void>;
}

// s3rver's fixed key pair, where the SDK looks for credentials.
process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';

export async function startBucket(bucket = 'pictures'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'qinghe-bucket-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    storage: (prefix) => ({ url: `s3://${bucket}/${prefix}`, endpoint, region: 'us-east-1', forcePathStyle: true }),
    client: new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true }),
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
