/*
 * Gathers the migration modules into one record, keyed by name, and hands that record to Kysely's
 * migrator through a provider. Each module is imported statically and serves as the migration
 * itself through its exported `up` and, where it has one, `down`. The keys matter beyond lookup:
 * Kysely stores the name of each migration it has run and compares those names with this record on
 * later runs.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_foundation'
import * as m0002 from './0002_files'
import * as m0003 from './0003_portal'
import * as m0004 from './0004_zidian'
import * as m0005 from './0005_list_order_indexes'
import * as m0006 from './0006_file_binding'
import * as m0007 from './0007_order_and_login_rules'
import * as m0008 from './0008_training'
import * as m0009 from './0009_training_study'
import * as m0010 from './0010_exams'
import * as m0011 from './0011_accounts'
import * as m0013 from './0013_gonggao_counts'
import * as m0014 from './0014_njy_bianhao_counters'
import * as m0015 from './0015_sms_pass_earner'
import * as m0017 from './0017_history'
import * as m0018 from './0018_change_requests'
import * as m0019 from './0019_affiliation'
import * as m0020 from './0020_identity_licence'
import * as m0021 from './0021_messages'
import * as m0022 from './0022_invitations'
import * as m0023 from './0023_inspections'
import * as m0024 from './0024_decision_log'
import * as m0026 from './0026_certificate_state'
import * as m0027 from './0027_directory'
import * as m0028 from './0028_verification_code'
import * as m0029 from './0029_progress_save'
import * as m0031 from './0031_list_indexes'
import * as m0033 from './0033_import_keys'
import * as m0034 from './0034_progress_batch'
import * as m0035 from './0035_record_version'

// Append new migrations here; never edit or reorder the ones already listed.
const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_files': m0002,
  '0003_portal': m0003,
  '0004_zidian': m0004,
  '0005_list_order_indexes': m0005,
  '0006_file_binding': m0006,
  '0007_order_and_login_rules': m0007,
  '0008_training': m0008,
  '0009_training_study': m0009,
  '0010_exams': m0010,
  '0011_accounts': m0011,
  '0013_gonggao_counts': m0013,
  '0014_njy_bianhao_counters': m0014,
  '0015_sms_pass_earner': m0015,
  '0017_history': m0017,
  '0018_change_requests': m0018,
  '0019_affiliation': m0019,
  '0020_identity_licence': m0020,
  '0021_messages': m0021,
  '0022_invitations': m0022,
  '0023_inspections': m0023,
  '0024_decision_log': m0024,
  '0026_certificate_state': m0026,
  '0027_directory': m0027,
  '0028_verification_code': m0028,
  '0029_progress_save': m0029,
  '0031_list_indexes': m0031,
  '0033_import_keys': m0033,
  '0034_progress_batch': m0034,
  '0035_record_version': m0035,
}

/**
 * Kysely sorts the names as text, so the zero-padded number decides the order, not the position in
 * the record: '0034_progress_batch' runs before '0035_record_version'. Gaps in the numbers do not
 * matter. By default, a new name that sorts before one already run, or a renamed key that has
 * already run, makes the migrator fail.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // The same object on every call, with no directory read at run time.
    return migrations
  },
}
