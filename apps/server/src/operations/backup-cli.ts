// npm run backup -- <folder>            a backup of the data folder the settings name
// npm run restore -- <backup> <folder>  that backup made into a fresh data folder
import { resolve } from 'node:path'
import { loadSettings, SettingsError } from '../settings.js'
import { BackupRefusal, makeBackup, restoreBackup } from './backup.js'

const usage = 'usage: npm run backup -- <folder> | npm run restore -- <backup folder> <data folder>'

async function main([command, ...args]: string[]): Promise<number> {
  if (command === 'backup' && args.length === 1) {
    const made = await makeBackup(loadSettings(), resolve(args[0]))
    console.log(`backup made in ${resolve(args[0])}: ${made.join(', ')}`)
    return 0
  }
  if (command === 'restore' && args.length === 2) {
    await restoreBackup(resolve(args[0]), resolve(args[1]))
    console.log(`restored into ${resolve(args[1])}: start the service with DATA_DIR=${resolve(args[1])}`)
    return 0
  }
  console.error(usage)
  return 2
}

main(process.argv.slice(2)).then((code) => { process.exitCode = code }, (error: unknown) => {
  console.error(error instanceof BackupRefusal || error instanceof SettingsError ? error.message : error)
  process.exitCode = 1
})
