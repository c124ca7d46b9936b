// The stand-in object store in a process of its own, so that serving files does not share the
// measured server's event loop: prints its port, stops with its parent's signal.
import S3rver from 's3rver'

const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: process.argv[2], configureBuckets: [{ name: 'njy-bench' }] })
const { port } = await server.run()
process.stdout.write(`${port}\n`)
process.on('SIGTERM', () => server.close().then(() => process.exit(0)))
