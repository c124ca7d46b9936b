// Frozen: this migration must never import application code.
// The reviewers' inspector directory and its figures: the directory pages along the inspectors'
// registration order (all of them, or one region's), the detail and the export sum the study
// ledger and read the exams per inspector and course, and the licence list finds the submitted ones.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sys_yonghu_leixing_order_ix').on('sys_yonghu').columns(['yonghu_leixing_zd', 'chuangjian_shijian', 'id']).execute()
  await db.schema.createIndex('sys_yonghu_leixing_diqu_ix').on('sys_yonghu').columns(['yonghu_leixing_zd', 'sys_diqu_id', 'chuangjian_shijian', 'id']).execute()
  await db.schema.createIndex('px_xuexi_jilu_yh_zj_ix').on('px_xuexi_jilu').columns(['sys_yonghu_id', 'px_zhangjie_id']).execute()
  await db.schema.createIndex('px_kaoshi_yh_zj_ix').on('px_kaoshi').columns(['sys_yonghu_id', 'px_zhangjie_id', 'pingfen_sf', 'jiaojuan_shijian']).execute()
  // An inspector's latest certificate operation, read along the index without a sort.
  await db.schema.createIndex('sys_shenhe_jilu_zhengshu_ix').on('sys_shenhe_jilu').columns(['sys_yonghu_id', 'leixing', 'shijian', 'id']).execute()
  await db.schema.createIndex('sys_qiye_yyzz_ix').on('sys_qiye').columns(['yyzz_shenhe_zt', 'chuangjian_shijian', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'sys_yonghu_leixing_order_ix',
    'sys_yonghu_leixing_diqu_ix',
    'px_xuexi_jilu_yh_zj_ix',
    'px_kaoshi_yh_zj_ix',
    'sys_shenhe_jilu_zhengshu_ix',
    'sys_qiye_yyzz_ix',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
}
