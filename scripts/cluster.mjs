// `npm run cluster`: PostgreSQL, RabbitMQ, three server processes and nginx in front of them on
// free loopback ports, until Ctrl-C stops them all. The demo data is in, as with `npm start`.
import { startCluster } from './lib/cluster.mjs'
import { ensureNodeModules } from './lib/util.mjs'

ensureNodeModules()
const processes = Number(process.argv[2] ?? 3)
const cluster = await startCluster({ processes, log: (line) => console.log(line) })
console.log(`The app:    ${cluster.url}  (the broker on port ${cluster.brokerPort})`)
for (const p of cluster.processes) {
  console.log(`Process ${p.index + 1}:  ${p.url}  metrics ${p.metricsUrl}`)
}
console.log('Ctrl-C stops everything.')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    console.log('Stopping the cluster')
    cluster.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
for (const p of cluster.processes) {
  p.child.once('exit', (code, signal) => {
    if (!stopping)
      console.error(`process ${p.index + 1} exited (${signal ?? code}):\n${p.output()}`)
  })
}
