// `npm start`: the production build, then a local server over it, in this one process, so that
// stopping it (Ctrl+C, or a signal to its process id) stops the server too.
// `npm start -- --port 5000` serves on another port.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { build, preview } from "vite";

const OUT_DIR = "dist";
const portArg = process.argv.indexOf("--port");
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : 4173;

/** Every file under `dir`, with its size. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [statSync(path).size];
  });
}

// Warnings and errors only: the list of every chunk and font file runs to hundreds of lines.
await build({ logLevel: "warn" });
const sizes = filesUnder(OUT_DIR);
const megabytes = sizes.reduce((a, b) => a + b, 0) / 1024 / 1024;
console.log(`Built ${sizes.length} files (${megabytes.toFixed(1)} MB) into ${OUT_DIR}/.`);

const server = await preview({ preview: { host: "127.0.0.1", port, strictPort: true } });
server.printUrls();

const stop = () => {
  server.close().finally(() => process.exit(0));
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stop);

// npm runs this under a shell and does not pass a signal to its process id on: when npm (or the
// shell) is gone, so is the reason to serve.
const parents = [process.ppid, parentOf(process.ppid)].filter((pid) => pid > 1);
setInterval(() => {
  if (parents.some((pid) => !alive(pid))) stop();
}, 1000).unref();

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** The parent of a process where the system tells it (Linux); 0 elsewhere. */
function parentOf(pid) {
  try {
    // Field 4 of /proc/<pid>/stat, after the command name in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) || 0;
  } catch {
    return 0;
  }
}
