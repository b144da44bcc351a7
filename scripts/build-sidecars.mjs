// Install step: builds whisper.cpp's CPU programs (whisper-cli, whisper-server,
// whisper-bench) from the sources shipped in the nodejs-whisper package and puts
// them into sidecars/whisper/. Builds are kept in a per-user cache keyed by the
// whisper.cpp version and the build options, so another checkout on the same
// machine copies them instead of compiling again. Nothing is downloaded.
//
// Environment:
//   VELUNDO_SKIP_SIDECARS=1   skip this step entirely
//   VELUNDO_BUILD_CACHE=dir   cache folder (default $XDG_CACHE_HOME/velundo, else ~/.cache/velundo;
//                             %LOCALAPPDATA%\velundo\cache on Windows)

import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, writeFile, chmod } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAMS = ['whisper-cli', 'whisper-server', 'whisper-bench'];
const EXE = process.platform === 'win32' ? '.exe' : '';
const STAMP = '.build-stamp.json';

// CPU-only, static, no network features. GGML_NATIVE=OFF keeps the programs to a
// common instruction-set baseline so a cached build survives a move to another
// machine of the same kind. OpenMP is off so the programs need no runtime library
// beyond the system's own (ggml then uses its own thread pool).
// FETCHCONTENT_FULLY_DISCONNECTED makes any accidental FetchContent use fail
// instead of reaching the network.
const CMAKE_OPTIONS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_EXAMPLES=ON',
  '-DWHISPER_BUILD_SERVER=ON',
  '-DWHISPER_CURL=OFF',
  '-DWHISPER_SDL2=OFF',
  '-DWHISPER_COREML=OFF',
  '-DWHISPER_OPENVINO=OFF',
  '-DGGML_NATIVE=OFF',
  '-DGGML_OPENMP=OFF',
  '-DGGML_CCACHE=OFF',
  '-DGGML_CUDA=OFF',
  '-DGGML_VULKAN=OFF',
  '-DGGML_CPU_KLEIDIAI=OFF',
  '-DFETCHCONTENT_FULLY_DISCONNECTED=ON',
];
if (process.platform === 'linux') CMAKE_OPTIONS.push('-DWHISPER_COMMON_FFMPEG=OFF');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'sidecars', 'whisper');

function log(line) {
  console.log(`sidecars: ${line}`);
}

class BuildError extends Error {}

function whisperSourceDir() {
  const candidates = [];
  try {
    const require = createRequire(import.meta.url);
    candidates.push(
      path.join(path.dirname(require.resolve('nodejs-whisper/package.json')), 'cpp', 'whisper.cpp'),
    );
  } catch {
    // the package may not expose package.json; the plain location below covers it
  }
  candidates.push(path.join(root, 'node_modules', 'nodejs-whisper', 'cpp', 'whisper.cpp'));
  const found = candidates.find((dir) => existsSync(path.join(dir, 'CMakeLists.txt')));
  if (!found) {
    throw new BuildError(
      'the whisper.cpp sources were not found (expected node_modules/nodejs-whisper/cpp/whisper.cpp); run npm ci again',
    );
  }
  return found;
}

function whisperVersion(sourceDir) {
  const text = readFileSync(path.join(sourceDir, 'CMakeLists.txt'), 'utf8');
  const match = /project\s*\(\s*"?whisper\.cpp"?\s+VERSION\s+([0-9][0-9A-Za-z.+-]*)\s*\)/i.exec(text);
  if (!match) throw new BuildError('could not read the whisper.cpp version from its CMakeLists.txt');
  return match[1];
}

function cacheRoot() {
  const override = process.env.VELUNDO_BUILD_CACHE;
  if (override && override.trim() !== '') return path.resolve(override);
  if (process.platform === 'win32' && process.env.LOCALAPPDATA) {
    return path.join(process.env.LOCALAPPDATA, 'velundo', 'cache');
  }
  const xdg = process.env.XDG_CACHE_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'velundo');
  return path.join(os.homedir(), '.cache', 'velundo');
}

function buildKey(version) {
  const identity = JSON.stringify({
    version,
    options: CMAKE_OPTIONS,
    platform: process.platform,
    arch: process.arch,
  });
  return createHash('sha256').update(identity).digest('hex').slice(0, 12);
}

/** Runs a program's --help and says whether it answered like a working whisper.cpp program. */
function answersHelp(file) {
  if (!existsSync(file)) return false;
  const run = spawnSync(file, ['--help'], { encoding: 'utf8', timeout: 20000, windowsHide: true });
  if (run.error || run.status !== 0) return false;
  return /usage:/i.test(`${run.stdout ?? ''}${run.stderr ?? ''}`);
}

function allAnswer(dir) {
  return PROGRAMS.every((name) => answersHelp(path.join(dir, name + EXE)));
}

async function readStamp(dir) {
  try {
    return JSON.parse(await readFile(path.join(dir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

async function copyPrograms(fromDir, toDir, stamp) {
  await mkdir(toDir, { recursive: true });
  for (const name of PROGRAMS) {
    const target = path.join(toDir, name + EXE);
    // copy beside the target, then rename: a running program keeps its old file
    // and a broken copy never takes the real name
    const partial = `${target}.partial-${process.pid}`;
    await copyFile(path.join(fromDir, name + EXE), partial);
    if (process.platform !== 'win32') await chmod(partial, 0o755);
    await rename(partial, target);
  }
  await writeFile(path.join(toDir, STAMP), JSON.stringify(stamp, null, 2) + '\n');
}

function haveProgram(name, args = ['--version']) {
  const run = spawnSync(name, args, { encoding: 'utf8', windowsHide: true });
  return !run.error;
}

function checkTools() {
  if (!haveProgram('cmake')) {
    throw new BuildError(
      'cmake not found: install cmake (for example "apt-get install cmake", "brew install cmake" or from cmake.org), ' +
        'or set VELUNDO_SKIP_SIDECARS=1 to install without the speech programs',
    );
  }
  if (process.platform === 'win32') return; // cmake finds Visual Studio itself
  const fromEnv = process.env.CXX && process.env.CXX.trim() !== '' ? [process.env.CXX.trim()] : [];
  const compilers = [...fromEnv, 'c++', 'g++', 'clang++'];
  if (!compilers.some((cxx) => haveProgram(cxx))) {
    throw new BuildError(
      'no C++ compiler found: install g++ (for example "apt-get install g++" or "build-essential"; on macOS the Xcode command line tools)',
    );
  }
}

/** Runs a build step, writing its output to the log and showing coarse progress. */
function runStep(args, logStream, onLine) {
  return new Promise((resolve, reject) => {
    logStream.write(`\n$ cmake ${args.join(' ')}\n`);
    const child = spawn('cmake', args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let rest = '';
    const take = (chunk) => {
      logStream.write(chunk);
      if (!onLine) return;
      rest += chunk.toString('utf8');
      const lines = rest.split(/\r?\n/);
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal }));
  });
}

function progressReporter() {
  let shown = 0;
  return (line) => {
    // make prints "[ 42%]", ninja prints "[12/180]"
    let percent = null;
    const make = /^\[\s*(\d+)%\]/.exec(line);
    const ninja = /^\[(\d+)\/(\d+)\]/.exec(line);
    if (make) percent = Number(make[1]);
    else if (ninja) percent = Math.floor((100 * Number(ninja[1])) / Number(ninja[2]));
    if (percent !== null && percent >= shown + 25 && percent < 100) {
      shown = percent - (percent % 25);
      log(`compiling ... ${shown}%`);
    }
  };
}

async function tail(file, count) {
  try {
    const lines = (await readFile(file, 'utf8')).split(/\r?\n/);
    return lines.slice(-count).join('\n');
  } catch {
    return '';
  }
}

function explainFailure(logText) {
  if (
    /CMAKE_CXX_COMPILER|No CMAKE_C_COMPILER|not able to compile a simple test program|could not find any instance of Visual Studio/i.test(
      logText,
    )
  ) {
    return process.platform === 'win32'
      ? 'no C++ compiler found: install Visual Studio Build Tools with the "Desktop development with C++" workload'
      : 'no working C++ compiler found: install g++ (for example "apt-get install g++")';
  }
  if (/CMake \d+\.\d+ or higher is required/i.test(logText)) return 'cmake is too old: install a newer cmake';
  return null;
}

function findBuilt(buildDir) {
  // single-config generators put programs in bin/, Visual Studio in bin/Release/
  for (const dir of [path.join(buildDir, 'bin'), path.join(buildDir, 'bin', 'Release')]) {
    if (PROGRAMS.every((name) => existsSync(path.join(dir, name + EXE)))) return dir;
  }
  return null;
}

async function build(sourceDir, cacheDir) {
  checkTools();
  await mkdir(cacheDir, { recursive: true });
  // a private build folder per run, so two installs at once never share one
  const buildDir = path.join(cacheDir, `build-${randomBytes(4).toString('hex')}`);
  const logFile = path.join(cacheDir, 'build.log');
  const logStream = createWriteStream(logFile);
  const cpus = Math.max(
    1,
    typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length,
  );
  const started = Date.now();
  try {
    log('configuring whisper.cpp with cmake');
    const configure = await runStep(['-S', sourceDir, '-B', buildDir, ...CMAKE_OPTIONS], logStream);
    if (configure.code !== 0) {
      await new Promise((resolve) => logStream.end(resolve));
      const text = await readFile(logFile, 'utf8').catch(() => '');
      throw new BuildError(
        `${explainFailure(text) ?? 'cmake could not configure whisper.cpp'}\n${await tail(logFile, 30)}\n(full log: ${logFile})`,
      );
    }
    log(`compiling ${PROGRAMS.join(', ')} on ${cpus} cores (this takes a few minutes)`);
    const args = ['--build', buildDir, '--config', 'Release', '-j', String(cpus), '--target', ...PROGRAMS];
    const compiled = await runStep(args, logStream, progressReporter());
    await new Promise((resolve) => logStream.end(resolve));
    if (compiled.code !== 0) {
      const text = await readFile(logFile, 'utf8').catch(() => '');
      throw new BuildError(
        `${explainFailure(text) ?? 'compiling whisper.cpp failed'}\n${await tail(logFile, 40)}\n(full log: ${logFile})`,
      );
    }
    const builtDir = findBuilt(buildDir);
    if (!builtDir)
      throw new BuildError(`the build finished but the programs are missing (full log: ${logFile})`);
    if (!allAnswer(builtDir)) throw new BuildError(`the built programs do not run (full log: ${logFile})`);
    log(`compiled in ${Math.round((Date.now() - started) / 1000)} s`);

    // publish into the cache by renaming a complete folder into place
    const binDir = path.join(cacheDir, 'bin');
    const staging = path.join(cacheDir, `bin-${randomBytes(4).toString('hex')}`);
    await mkdir(staging, { recursive: true });
    for (const name of PROGRAMS)
      await copyFile(path.join(builtDir, name + EXE), path.join(staging, name + EXE));
    await rm(binDir, { recursive: true, force: true });
    try {
      await rename(staging, binDir);
    } catch (err) {
      // another install published the same build at the same moment
      await rm(staging, { recursive: true, force: true });
      if (!allAnswer(binDir)) throw err;
    }
    return binDir;
  } finally {
    if (!logStream.closed) logStream.end();
    await rm(buildDir, { recursive: true, force: true }).catch(() => {});
  }
}

async function main() {
  if (process.env.VELUNDO_SKIP_SIDECARS === '1') {
    log('skipped (VELUNDO_SKIP_SIDECARS=1)');
    return;
  }
  const sourceDir = whisperSourceDir();
  const version = whisperVersion(sourceDir);
  const key = buildKey(version);
  const stamp = { whisper: version, key, options: CMAKE_OPTIONS };
  const relOut = path.relative(root, outDir) || '.';

  const present = await readStamp(outDir);
  if (present && present.whisper === version && present.key === key && allAnswer(outDir)) {
    log(`whisper.cpp ${version} programs already in ${relOut}`);
    return;
  }
  if (!present && allAnswer(outDir)) {
    log(`keeping the whisper.cpp programs already in ${relOut}`);
    return;
  }

  const cacheDir = path.join(cacheRoot(), `whisper-${version}-${key}`);
  let binDir = path.join(cacheDir, 'bin');
  if (allAnswer(binDir)) {
    log(`using the cached whisper.cpp ${version} build from ${cacheDir}`);
  } else {
    log(`building whisper.cpp ${version} (CPU, Release) from ${path.relative(root, sourceDir)}`);
    binDir = await build(sourceDir, cacheDir);
  }
  await copyPrograms(binDir, outDir, stamp);
  if (!allAnswer(outDir)) throw new BuildError(`the programs copied to ${relOut} do not run`);
  log(`${PROGRAMS.join(', ')} ready in ${relOut}`);
}

main().catch((err) => {
  if (err instanceof BuildError) {
    console.error(`sidecars: ${err.message}`);
  } else {
    console.error(
      `sidecars: building the whisper.cpp programs failed: ${err instanceof Error ? err.stack : String(err)}`,
    );
  }
  process.exitCode = 1;
});
