import { startAuthEmulator, fetchAccounts } from '../server/authEmulator';
async function main() {
  const file = process.argv[2]!;
  const emu = await startAuthEmulator({ host: '127.0.0.1', port: 9477, accountsFile: file });
  console.log(JSON.stringify(await fetchAccounts('127.0.0.1', 9477)).slice(0, 300));
  await emu.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
