// Imports course folders into the configured database:
//   npm run import-course -w server -- <folder> [<folder> …]   (also: npm run admin -w server -- import-course …)
// Each folder holds a course.json and the files it names (README, "Course folders"). All folders
// are checked first; nothing is written unless every one is sound, and then all in one transaction.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig, loadDevelopmentEnv } from '../config'
import { CourseImportError, importCourses } from '../modules/peixun/px_zhangjie/course-import'
import { describeDatabase, openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { mediaStore } from '../files/groups'
import { openFileStorage } from '../files/open-storage'
import { formatTime } from '../time'

/** Imports the folders (paths as the operator typed them); answers the exit code. */
export async function importCourseFolders(given: string[]): Promise<number> {
  // npm runs the script in the server folder; paths are meant from where the command was typed.
  const folders = given.map((f) => resolve(process.env.INIT_CWD ?? process.cwd(), f))
  loadDevelopmentEnv()
  const config = loadConfig()
  const database = openDatabase(config)
  const storage = openFileStorage(config)
  try {
    await migrateToLatest(database.db)
    const courses = await importCourses(database.db, folders, {
      storeMedia: mediaStore(storage, config.timeZone),
      uploader: config.adminId,
      now: formatTime(new Date(), config.timeZone),
    })
    for (const c of courses) console.log(`imported ${c.id} ${c.biaoti} (${c.neirong.length} items, ${c.tiku.length} bank questions)`)
    console.log(`into ${describeDatabase(config)}`)
    return 0
  } catch (error) {
    console.error(`import-course: ${error instanceof CourseImportError || error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await storage.close()
    await database.destroy()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  if (args.length === 0 || args.some((f) => f === '-h' || f === '--help')) {
    console.error('usage: npm run import-course -w server -- <folder> [<folder> …]')
    process.exit(2)
  }
  process.exitCode = await importCourseFolders(args)
}
