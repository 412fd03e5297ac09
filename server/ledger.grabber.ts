// Test helper run as its own process: grabs packets of one firm for the given members from a shared
// database file, starting at a given moment so several such processes interleave. Prints one JSON
// line: the fen each member got, or the refusal.
import { openDatabase } from './db.ts'
import { Refusal } from './envelope.ts'
import { openRedBag } from './ledger.ts'

const [dbPath, firm, startAt, ...members] = process.argv.slice(2)
const db = openDatabase(dbPath)
while (Date.now() < Number(startAt)) {
  // wait for the common start
}
const results = members.map((m) => {
  try {
    return { member: Number(m), fen: openRedBag(db, Number(m), Number(firm)).money_fen }
  } catch (err) {
    if (err instanceof Refusal) return { member: Number(m), refused: err.message }
    throw err
  }
})
db.close()
process.stdout.write(JSON.stringify(results) + '\n')
