// npm start: install what is missing, build the app, serve app and service on one port.
import { ensureDependencies, ensureNode, must, root } from './lib.mjs';

ensureNode();
ensureDependencies();
// In demo mode the app asks the service's map stand-in; a business's build asks Amap with its key.
const demo = !/^(0|false|no|off)$/i.test((process.env.DEMO ?? '').trim());
must('npm', ['run', demo ? 'build:demo' : 'build', '-w', 'app']);
must('npm', ['start', '-w', 'service'], { env: { ...process.env, APP_DIR: process.env.APP_DIR ?? `${root}app/dist` } });
