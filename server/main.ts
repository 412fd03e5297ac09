/*
 * Starts the server and prints its address; a StartupError becomes one line and exit code 1.
 */
import { StartupError } from './settings.ts'
import { startServer } from './serve.ts'

try {
  const { url } = await startServer()
  console.log(`Pelmora: ${url}`)
} catch (err) {
  if (!(err instanceof StartupError)) throw err
  console.error(`Pelmora cannot start: ${err.message}`)
  process.exit(1)
}
