// `npm run dev`: the park server on PARK_PORT (8100), the app in Vite with hot reload on 5173 and the park's
// console likewise on 5174 (http://localhost:5174/console/), both proxying the API and the pictures to the
// park server. Ctrl-C stops all three.
import { spawn } from 'node:child_process'

const parkPort = process.env.PARK_PORT || '8100'
const env = { ...process.env, PORT: parkPort, PARK_SERVER_URL: `http://localhost:${parkPort}` }
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--config', 'console/vite.config.ts'], { stdio: 'inherit', env }),
]
const stop = () => { for (const c of children) c.kill('SIGTERM') }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
