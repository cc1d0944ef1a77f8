// npm start: serve the built client and the sample API, and say how to log in.
import { startSampleServer, DEFAULT_SAMPLE_PASSWORD } from './server';
import { SAMPLE_USERS } from './fixtures/users';

const server = await startSampleServer();
const password = process.env.SAMPLE_PASSWORD ?? DEFAULT_SAMPLE_PASSWORD;
// The three accounts the README's first steps use, one of each role.
const ROLE_WORDS: Array<[role: string, words: string]> = [
  ['admin', 'administrator'],
  ['tester', 'tester'],
  ['metrology', 'metrology: gauge ledger, approvals'],
];
const logins = ROLE_WORDS.flatMap(([role, words]) => {
  const user = SAMPLE_USERS.find((u) => u.role === role && u.isActive);
  return user ? [`${user.employeeId} / ${password}   (${user.name}, ${words})`] : [];
});
console.log(`
Tarvonel mobile sample server (a sample for trying the client, not the laboratory server)

  Open:            ${server.url}/
  Server settings: protocol http, IP ${server.host}, port ${server.port}
  Sample login:    ${logins.join('\n                   ')}
  The check code is drawn on the login screen.
  Passwords come from SAMPLE_PASSWORD; host and port from SAMPLE_HOST and SAMPLE_PORT.
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
