/**
 * Runs the bench module whose path is the first argument; a relative path resolves from this
 * folder, not the working directory.
 */
const m = await import(process.argv[2]);
const rows = await m.run();
for (const r of rows) console.log(r.name, '|', r.value, '|', r.goal);
