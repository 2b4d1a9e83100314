// npm start: install what is missing, build the app, serve app and service on one port.
import { ensureDependencies, ensureNode, must, root } from './lib.mjs';

ensureNode();
ensureDependencies();
must('npm', ['run', 'build', '-w', 'app']);
must('npm', ['start', '-w', 'service'], { env: { ...process.env, APP_DIR: process.env.APP_DIR ?? `${root}app/dist` } });
