// A short clip drawn on a canvas and recorded in the browser, so the video player can be
// tried without a video file. For its demo only.
export async function recordSampleClip(seconds = 3): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d');
  // Checked before anything is started, so a browser without recording fails with a message for
  // the user and leaves nothing running.
  if (!ctx || typeof canvas.captureStream !== 'function' || typeof MediaRecorder === 'undefined') {
    throw new Error('此浏览器不能录制示例视频');
  }
  const stream = canvas.captureStream(30);
  // Takes the first supported type in order of preference. When none matches, the recorder is
  // created without one and the browser chooses.
  const type = ['video/webm;codecs=vp9', 'video/webm', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
  const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data);
  };
  const start = performance.now();
  let frame: number | undefined;
  const draw = (now: number) => {
    const t = (now - start) / 1000;
    const g = ctx.createLinearGradient(0, 0, 320, 180);
    g.addColorStop(0, `hsl(${(36 + t * 40) % 360}, 100%, 55%)`);
    g.addColorStop(1, `hsl(${(200 + t * 40) % 360}, 70%, 45%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 320, 180);
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 36px sans-serif';
    // The text moves 60 pixels a second and wraps after 200: at 2 s it stands at 20 + 120 = 140.
    ctx.fillText('青禾旅游', 20 + ((t * 60) % 200), 100);
    ctx.font = '16px sans-serif';
    ctx.fillText(`${t.toFixed(1)} s`, 20, 160);
    if (t < seconds) frame = requestAnimationFrame(draw);
  };
  const done = new Promise<void>((resolve) => {
    // Set before `stop()` is called, so the event cannot be missed. The last chunk arrives before
    // it, so `chunks` is complete once `done` resolves.
    recorder.onstop = () => resolve();
  });
  recorder.start(250);
  frame = requestAnimationFrame(draw);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  if (frame !== undefined) cancelAnimationFrame(frame);
  recorder.stop();
  await done;
  for (const track of stream.getTracks()) track.stop();
  // The URL keeps the clip in memory until the caller revokes it or the page goes away.
  return URL.createObjectURL(new Blob(chunks, { type: recorder.mimeType || 'video/webm' }));
}
