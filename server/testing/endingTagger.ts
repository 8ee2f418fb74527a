import { parentPort } from 'node:worker_threads'

// a tagger thread that reads its model and then ends at the first words it is asked about
parentPort!.on('message', () => process.exit(1))
parentPort!.postMessage('ready')
