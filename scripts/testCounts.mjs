// A vitest reporter for scripts/test.mjs: writes how many tests passed and failed to the file that
// PELMORA_TEST_COUNTS names, and prints nothing (the default reporter speaks for the run).
import { writeFileSync } from 'node:fs'

export default class TestCounts {
  onTestRunEnd(testModules) {
    let passed = 0
    let failed = 0
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const { state } = test.result()
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
      }
    }
    writeFileSync(process.env.PELMORA_TEST_COUNTS, JSON.stringify({ passed, failed }))
  }
}
