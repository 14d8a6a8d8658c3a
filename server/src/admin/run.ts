/*
 * Finds the command named by the first argument, runs it against the admin API and reports the
 * outcome as an exit code: 0 for success or help, 1 for an AdminCliError, 2 for an unknown
 * command.
 */
import { AdminCliError, adminSettings, createAdminClient } from './client.js'
import { commands, helpText } from './commands.js'

/** Runs one command; returns the exit code. */
export async function runAdminCli(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
  print: (line: string) => void = console.log,
  printError: (line: string) => void = console.error,
): Promise<number> {
  const [name, ...args] = argv
  // Handled before the settings are read, so help needs no URL or token.
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    print(helpText())
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    printError(`unknown command "${name}"\n\n${helpText()}`)
    return 2
  }
  try {
    const { url, token } = adminSettings(env)
    await command.run(args, createAdminClient(url, token), print)
    return 0
  } catch (error) {
    if (error instanceof AdminCliError) {
      printError(error.message)
      return 1
    }
    // Anything other than an AdminCliError is unexpected and passes to the caller with its stack
    // intact.
    throw error
  }
}
