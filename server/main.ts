import { startServer } from './serve.ts'

const { url } = await startServer()
console.log(`Pelmora: ${url}`)
