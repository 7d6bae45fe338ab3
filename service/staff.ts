// The staff command: `npm run staff -- <command>`; `npm run staff -- help` lists the commands.
import { readConfig } from './config';
import { runStaffCommand } from './staffActions';

try {
  process.exitCode = await runStaffCommand(process.argv.slice(2), readConfig(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
