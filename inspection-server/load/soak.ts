// npm run test:soak:server: the full run, 50 inspectors for 60 s with the server killed once in
// the middle, the password hashes at the server's real cost. Prints the figures; exits 1 on a fault.
import { describeFigures, faultsOf, runLoad } from './loadRun';

const seconds = Number(process.env.LOAD_SECONDS ?? 60);

async function main() {
  const figures = await runLoad({
    inspectors: Number(process.env.LOAD_INSPECTORS ?? 50),
    lateInspectors: 2,
    seconds,
    killAt: [seconds / 2],
    downMs: 1000,
    scryptCost: Number(process.env.LOAD_SCRYPT_COST ?? 131072),
    accessTokenSeconds: 20,
    loseAnswerEvery: 10,
    reportSamples: 12,
    keepData: process.env.LOAD_KEEP_DATA === '1',
  });
  console.log(describeFigures(figures));
  const faults = faultsOf(figures);
  for (const fault of faults) console.error(`FAULT: ${fault}`);
  if (faults.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
