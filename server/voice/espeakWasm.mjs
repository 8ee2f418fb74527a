// Runs the WebAssembly build of eSpeak NG in a process of its own (it is GPL-3.0 and stays outside the service's code).
// Usage: node espeakWasm.mjs <voice>   text on stdin, WAV on stdout.
import ESpeakNg from 'espeak-ng'

const voice = process.argv[2]
if (voice !== 'en-gb' && voice !== 'en-us') process.exit(2)

const chunks = []
for await (const chunk of process.stdin) chunks.push(chunk)
const text = Buffer.concat(chunks).toString('utf8').slice(0, 200)

const quiet = () => {}
const engine = await ESpeakNg({ arguments: ['-w', '/out.wav', '-v', voice, text], print: quiet, printErr: quiet })
process.stdout.write(Buffer.from(engine.FS.readFile('/out.wav')))
