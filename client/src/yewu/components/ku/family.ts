// The three text libraries: one list, one search panel and one content screen, differing in these names.

export interface KuMember {
  listTitle: string
  listUrl: string
  /** The row shows the publication date ("date") or the start of the content ("content"). */
  row: 'date' | 'content'
  editPath: string
  editTitle: string
  getUrl: string
  titleField: 'title' | 'biaoti'
}

export const KU = {
  zhiduFloder: {
    listTitle: '制度文件',
    listUrl: '/quanxian/sys_zhidu_floder/getList',
    row: 'date',
    editPath: 'yewu/ku/zhidu-floder/zhidu-floder-edit',
    editTitle: '制度文件内容',
    getUrl: '/quanxian/sys_zhidu_floder/get',
    titleField: 'title',
  },
  zhishiku: {
    listTitle: '知识库',
    listUrl: '/quanxian/zx_zhishiku/getList',
    row: 'content',
    editPath: 'yewu/ku/zhishiku/zhishiku-edit',
    editTitle: '知识内容',
    getUrl: '/quanxian/zx_zhishiku/get',
    titleField: 'biaoti',
  },
  question: {
    listTitle: '常见问题',
    listUrl: '/quanxian/sys_question/getList',
    row: 'content',
    editPath: 'yewu/ku/changjian_question/question-edit',
    editTitle: '问题内容',
    getUrl: '/quanxian/sys_question/get',
    titleField: 'biaoti',
  },
} satisfies Record<string, KuMember>

export type KuName = keyof typeof KU
