import { startAuthEmulator } from '../server/authEmulator';
async function main() {
  let emu = await startAuthEmulator({ host: '127.0.0.1', port: 9478 });
  const up = await (await fetch('http://127.0.0.1:9478/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"returnSecureToken":true}' })).json() as { idToken: string; refreshToken: string };
  await emu.exportTo('/tmp/acc.json');
  await emu.stop();
  emu = await startAuthEmulator({ host: '127.0.0.1', port: 9478, accountsFile: '/tmp/acc.json' });
  const look = await fetch('http://127.0.0.1:9478/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken: up.idToken }) });
  console.log(look.status, (await look.text()).slice(0, 300));
  const ref = await fetch('http://127.0.0.1:9478/securetoken.googleapis.com/v1/token?key=x', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(up.refreshToken)}` });
  console.log(ref.status, (await ref.text()).slice(0, 200));
  await emu.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
