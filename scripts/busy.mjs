// node scripts/busy.mjs [--minutes N] <command...>
// Runs the command while one thread per core spins, so the command meets a machine whose
// cores are all busy. The load stops when the command ends or after N minutes (default 30),
// whichever comes first; it lives in this process, so it cannot outlive it.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

const args = process.argv.slice(2)
let minutes = 30
if (args[0] === '--minutes') {
  minutes = Number(args[1])
  args.splice(0, 2)
}
if (args.length === 0 || !(minutes > 0)) {
  console.error('usage: node scripts/busy.mjs [--minutes N] <command...>')
  process.exit(2)
}

const spin = 'for (;;) {}'
const cores = availableParallelism()
const workers = Array.from({ length: cores }, () => new Worker(spin, { eval: true }))
const started = Date.now()
let stopped = false
function stopLoad(why) {
  if (stopped) return
  stopped = true
  for (const worker of workers) void worker.terminate()
  console.error(`busy: load of ${cores} spinning threads stopped after ${((Date.now() - started) / 1000).toFixed(0)} s (${why})`)
}
const limit = setTimeout(() => stopLoad(`${minutes} min limit`), minutes * 60_000)
console.error(`busy: ${cores} spinning threads beside: ${args.join(' ')}`)

const child = spawn(args[0], args.slice(1), { stdio: 'inherit', shell: process.platform === 'win32' })
const forward = (signal) => child.kill(signal)
process.on('SIGINT', forward)
process.on('SIGTERM', forward)
const code = await new Promise((resolve) => {
  child.on('error', (error) => {
    console.error(`busy: cannot run ${args[0]}: ${error.message}`)
    resolve(127)
  })
  child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)))
})
clearTimeout(limit)
stopLoad(`command ended with code ${code}`)
console.error(`busy: ${args.join(' ')} took ${((Date.now() - started) / 1000).toFixed(0)} s`)
process.exit(code)
