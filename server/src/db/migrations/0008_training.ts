// Frozen: this migration must never import application code.
// The training engine: courses, their content, in-video questions, the question bank, each
// inspector's study records with the append-only ledger of accepted progress, exam papers as drawn
// and the certificate pictures drawn for them. Per-inspector states (studying, finished, passed)
// are not columns: they follow from these records when read.
import type { CreateTableBuilder, Kysely } from 'kysely'

type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

function numbers(t: Table, names: string[]): Table {
  for (const name of names) t = t.addColumn(name, 'double precision', (c) => c.notNull().defaultTo(0))
  return t
}

function integers(t: Table, names: string[]): Table {
  for (const name of names) t = t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
  return t
}

function table(db: Kysely<any>, name: string): Table {
  return db.schema.createTable(name).addColumn('id', 'text', (c) => c.primaryKey()) as Table
}

export async function up(db: Kysely<any>): Promise<void> {
  // A course; kaoshi_sf "1" marks an exam-only course such as the comprehensive exam.
  let zhangjie = table(db, 'px_zhangjie')
  zhangjie = texts(zhangjie, ['biaoti', 'zhujianren', 'peixun_leixing_zd', 'peixun_leixing_mc', 'jianjie', 'fengmian_wjz_id'])
  zhangjie = texts(zhangjie, ['bixiu_sf', 'kaoshi_sf'], '0')
  zhangjie = numbers(zhangjie, ['xueshi', 'jige_fenshu'])
  zhangjie = integers(zhangjie, ['kaoti_shuliang', 'paixu'])
  zhangjie = texts(zhangjie, ['zt'], '0')
  zhangjie = texts(zhangjie, ['chuangjian_shijian', 'gengxin_shijian'])
  await zhangjie.execute()
  await db.schema.createIndex('px_zhangjie_paixu_ix').on('px_zhangjie').columns(['zt', 'kaoshi_sf', 'paixu', 'id']).execute()
  await db.schema.createIndex('px_zhangjie_bixiu_ix').on('px_zhangjie').columns(['zt', 'kaoshi_sf', 'bixiu_sf', 'paixu', 'id']).execute()

  // One video (leixing 0) or document of page images (1); shichang is a video's length in seconds.
  let neirong = table(db, 'px_zhangjie_neirong')
  neirong = texts(neirong, ['px_zhangjie_id', 'biaoti', 'wenjianzu_id'])
  neirong = integers(neirong, ['leixing', 'paixu'])
  neirong = numbers(neirong, ['xueshi', 'shichang'])
  neirong = texts(neirong, ['zt'], '0')
  neirong = texts(neirong, ['chuangjian_shijian', 'gengxin_shijian'])
  await neirong.execute()
  await db.schema.createIndex('px_zhangjie_neirong_zj_ix').on('px_zhangjie_neirong').columns(['px_zhangjie_id', 'zt', 'paixu', 'id']).execute()

  // Question bank of a course: leixing 1 single choice, 2 multiple choice, 3 true/false.
  // shipin_sf "1": asked inside a video, never drawn into a paper.
  let kaoti = table(db, 'px_kaoti')
  kaoti = texts(kaoti, ['px_zhangjie_id', 'timu'])
  kaoti = integers(kaoti, ['leixing', 'paixu'])
  kaoti = numbers(kaoti, ['fenshu'])
  kaoti = texts(kaoti, ['shipin_sf', 'zt'], '0')
  kaoti = texts(kaoti, ['chuangjian_shijian', 'gengxin_shijian'])
  await kaoti.execute()
  await db.schema.createIndex('px_kaoti_zj_ix').on('px_kaoti').columns(['px_zhangjie_id', 'shipin_sf', 'zt', 'paixu', 'id']).execute()

  let kaotiDaan = table(db, 'px_kaoti_daan')
  kaotiDaan = texts(kaotiDaan, ['px_kaoti_id', 'daan'])
  kaotiDaan = texts(kaotiDaan, ['zhengque_sf'], '0')
  kaotiDaan = integers(kaotiDaan, ['paixu'])
  await kaotiDaan.execute()
  await db.schema.createIndex('px_kaoti_daan_kt_ix').on('px_kaoti_daan').columns(['px_kaoti_id', 'paixu', 'id']).execute()

  // A bank question asked at second `shijian` of a video.
  let shipinKaoti = table(db, 'px_shipin_kaoti')
  shipinKaoti = texts(shipinKaoti, ['px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_kaoti_id'])
  shipinKaoti = numbers(shipinKaoti, ['shijian'])
  await shipinKaoti.execute()
  await db.schema.createIndex('px_shipin_kaoti_nr_ix').on('px_shipin_kaoti').columns(['px_zhangjie_neirong_id', 'shijian', 'id']).execute()
  await db.schema.createIndex('px_shipin_kaoti_kt_uq').unique().on('px_shipin_kaoti').column('px_kaoti_id').execute()

  // An inspector's answer to an in-video question; px_shipin_kaoti_id holds the question's
  // bank id (px_kaoti.id), which is what the viewer sends.
  let shipinDaan = table(db, 'px_shipin_kaoti_daan')
  shipinDaan = texts(shipinDaan, ['sys_yonghu_id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_shipin_kaoti_id', 'px_kaoti_daan_id'])
  shipinDaan = texts(shipinDaan, ['zhengque_sf'], '0')
  shipinDaan = numbers(shipinDaan, ['fenshu'])
  shipinDaan = texts(shipinDaan, ['chuangjian_shijian', 'gengxin_shijian'])
  await shipinDaan.execute()
  await db.schema.createIndex('px_shipin_kaoti_daan_uq').unique().on('px_shipin_kaoti_daan').columns(['sys_yonghu_id', 'px_shipin_kaoti_id']).execute()
  await db.schema.createIndex('px_shipin_kaoti_daan_zj_ix').on('px_shipin_kaoti_daan').columns(['sys_yonghu_id', 'px_zhangjie_id']).execute()

  // One per inspector and course, made when the inspector first opens one of its items.
  let xuexi = table(db, 'px_xuexi')
  xuexi = texts(xuexi, ['sys_yonghu_id', 'px_zhangjie_id', 'chuangjian_shijian', 'gengxin_shijian'])
  await xuexi.execute()
  await db.schema.createIndex('px_xuexi_uq').unique().on('px_xuexi').columns(['sys_yonghu_id', 'px_zhangjie_id']).execute()
  await db.schema.createIndex('px_xuexi_gengxin_ix').on('px_xuexi').columns(['sys_yonghu_id', 'gengxin_shijian', 'id']).execute()

  // One per inspector and item. xuexi_jindu: accepted position (s), never lowered; qian_jindu:
  // the position before the last accepted advance; baocun_ms: the server clock up to which the
  // accepted progress is covered (at most the tolerance ahead of the clock); xuexi_shichang: the
  // ledger's sum for this item.
  let xuexiNeirong = table(db, 'px_xuexi_neirong')
  xuexiNeirong = texts(xuexiNeirong, ['sys_yonghu_id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_xuexi_id'])
  xuexiNeirong = numbers(xuexiNeirong, ['xuexi_jindu', 'qian_jindu', 'xuexi_shichang', 'baocun_ms'])
  xuexiNeirong = texts(xuexiNeirong, ['xuexi_wc_sf'], '0')
  xuexiNeirong = texts(xuexiNeirong, ['wc_shijian', 'chuangjian_shijian', 'gengxin_shijian'])
  await xuexiNeirong.execute()
  await db.schema.createIndex('px_xuexi_neirong_uq').unique().on('px_xuexi_neirong').columns(['sys_yonghu_id', 'px_zhangjie_neirong_id']).execute()
  await db.schema.createIndex('px_xuexi_neirong_zj_ix').on('px_xuexi_neirong').columns(['sys_yonghu_id', 'px_zhangjie_id', 'xuexi_wc_sf']).execute()

  // Append-only: every accepted advance of a position, with the server's time.
  let jilu = table(db, 'px_xuexi_jilu')
  jilu = texts(jilu, ['sys_yonghu_id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_xuexi_neirong_id'])
  jilu = numbers(jilu, ['kaishi_jindu', 'jieshu_jindu', 'fuwuqi_ms'])
  jilu = texts(jilu, ['fuwuqi_shijian'])
  await jilu.execute()
  await db.schema.createIndex('px_xuexi_jilu_nr_ix').on('px_xuexi_jilu').columns(['px_xuexi_neirong_id', 'fuwuqi_ms']).execute()
  await db.schema.createIndex('px_xuexi_jilu_yh_ix').on('px_xuexi_jilu').columns(['sys_yonghu_id', 'fuwuqi_ms']).execute()

  // A paper as drawn; pingfen_sf "1" once scored (a paper is scored once).
  let kaoshi = table(db, 'px_kaoshi')
  kaoshi = texts(kaoshi, ['sys_yonghu_id', 'px_zhangjie_id'])
  kaoshi = texts(kaoshi, ['kaoshi_sf', 'tongguo_sf', 'pingfen_sf'], '0')
  kaoshi = numbers(kaoshi, ['jige_fenshu', 'shipin_fenshu', 'kaoshi_fenshu', 'fujia_fenshu'])
  kaoshi = texts(kaoshi, ['kaishi_shijian', 'jiaojuan_shijian', 'chuangjian_shijian', 'gengxin_shijian'])
  await kaoshi.execute()
  await db.schema.createIndex('px_kaoshi_zj_ix').on('px_kaoshi').columns(['sys_yonghu_id', 'px_zhangjie_id', 'pingfen_sf', 'tongguo_sf']).execute()
  await db.schema.createIndex('px_kaoshi_jiaojuan_ix').on('px_kaoshi').columns(['sys_yonghu_id', 'pingfen_sf', 'jiaojuan_shijian', 'id']).execute()

  // The questions of a paper as drawn, copied so that later bank edits do not change a paper.
  let kaoshiKaoti = table(db, 'px_kaoshi_kaoti')
  kaoshiKaoti = texts(kaoshiKaoti, ['px_kaoshi_id', 'px_kaoti_id', 'timu'])
  kaoshiKaoti = integers(kaoshiKaoti, ['leixing', 'paixu'])
  kaoshiKaoti = numbers(kaoshiKaoti, ['fenshu', 'defen'])
  kaoshiKaoti = texts(kaoshiKaoti, ['zhengque_sf'], '0')
  await kaoshiKaoti.execute()
  await db.schema.createIndex('px_kaoshi_kaoti_ks_ix').on('px_kaoshi_kaoti').columns(['px_kaoshi_id', 'paixu', 'id']).execute()

  let kaoshiDaan = table(db, 'px_kaoshi_kaoti_daan')
  kaoshiDaan = texts(kaoshiDaan, ['px_kaoshi_kaoti_id', 'px_kaoti_daan_id', 'daan'])
  kaoshiDaan = texts(kaoshiDaan, ['zhengque_sf', 'xuanze_sf'], '0')
  kaoshiDaan = integers(kaoshiDaan, ['paixu'])
  await kaoshiDaan.execute()
  await db.schema.createIndex('px_kaoshi_kaoti_daan_kt_ix').on('px_kaoshi_kaoti_daan').columns(['px_kaoshi_kaoti_id', 'paixu', 'id']).execute()

  // A drawn certificate side (zhengmian/fanmian), kept while `zhuangtai` (what was drawn) holds.
  let zhengshu = table(db, 'px_zhengshu_tupian')
  zhengshu = texts(zhengshu, ['sys_yonghu_id', 'leixing', 'zhuangtai', 'tupian', 'chuangjian_shijian'])
  await zhengshu.execute()
  await db.schema.createIndex('px_zhengshu_tupian_uq').unique().on('px_zhengshu_tupian').columns(['sys_yonghu_id', 'leixing']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'px_zhengshu_tupian',
    'px_kaoshi_kaoti_daan',
    'px_kaoshi_kaoti',
    'px_kaoshi',
    'px_xuexi_jilu',
    'px_xuexi_neirong',
    'px_xuexi',
    'px_shipin_kaoti_daan',
    'px_shipin_kaoti',
    'px_kaoti_daan',
    'px_kaoti',
    'px_zhangjie_neirong',
    'px_zhangjie',
  ]) {
    await db.schema.dropTable(name).execute()
  }
}
