// Serves the local web on its own: `npx tsx tools/demo-web/main.ts` (port: DEMO_WEB_PORT, 8090).
import { startDemoWeb } from './server';

async function main(): Promise<void> {
  const web = await startDemoWeb();
  console.log(`Local web: ${web.startUrl}`);
  const stop = () => void web.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
