import { runAdminCli } from './run.js'

// `npm run admin -- <command>`: talks to a running server's back office.
runAdminCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
