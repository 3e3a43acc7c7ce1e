import { startDevServer } from './server';
import { DEMO_GROUP_NAME, DEMO_PASSWORD, demoAccounts } from './seed';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
const host = process.env.HOST ?? '127.0.0.1';
// PUBLIC_URL: the address handed-out URLs use (files, avatars, QR codes); ALLOWED_HOSTS: host
// names (comma-separated) besides the loopback ones whose Host header those URLs may use;
// TEST_CONTROLS_BEYOND_LOOPBACK=1: serve the test controls on a non-loopback HOST as well.
const server = await startDevServer({
  port,
  host,
  testControls: process.env.TEST_CONTROLS === '1',
  testControlsBeyondLoopback: process.env.TEST_CONTROLS_BEYOND_LOOPBACK === '1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  allowedHosts: (process.env.ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter((h) => h !== ''),
});

console.log(`鹭笺 development server: ${server.url}`);
console.log('');
console.log(`Demo accounts (password for all: ${DEMO_PASSWORD}; sign in by user name, phone or e-mail):`);
for (const a of demoAccounts) {
  console.log(`  ${a.nickname}  ${a.username.padEnd(9)} ${a.phone}  ${a.email}`);
}
console.log(`Group: ${DEMO_GROUP_NAME} (林晓雨, 陈思远, 王可欣). Verification codes are printed below when sent.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
