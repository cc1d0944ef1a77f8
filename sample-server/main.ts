// npm start: serve the built client and the sample API, and say how to log in.
import { startSampleServer, DEFAULT_SAMPLE_PASSWORD } from './server';
import { SAMPLE_USERS } from './fixtures/users';

const server = await startSampleServer();
const admin = SAMPLE_USERS.find((u) => u.role === 'admin');
const tester = SAMPLE_USERS.find((u) => u.role !== 'admin' && u.isActive);
const password = process.env.SAMPLE_PASSWORD ?? DEFAULT_SAMPLE_PASSWORD;
console.log(`
Tarvonel mobile sample server (a sample for trying the client, not the laboratory server)

  Open:            ${server.url}/
  Server settings: protocol http, IP ${server.host}, port ${server.port}
  Sample login:    ${admin?.employeeId} / ${password}   (administrator)
                   ${tester?.employeeId} / ${password}   (tester)
  The check code is drawn on the login screen.
  Passwords come from SAMPLE_PASSWORD; host and port from SAMPLE_HOST and SAMPLE_PORT.
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
