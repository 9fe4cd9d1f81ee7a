// Words and headings the generator writes into tables, per script. Every character here must be
// one the OCR models can read (see vocabulary.test.ts): a character outside their dictionary would
// measure the dictionary, not the recognition. Traditional words are also chosen among those the
// models read right when drawn alone and large; some traditional characters (張, 黃, 強, 狀, 鍵)
// come back in their simplified form whatever the picture, which no table reader can mend.

export type Script = 'en' | 'zh_Hans' | 'zh_Hant';

export const SCRIPTS: readonly Script[] = ['en', 'zh_Hans', 'zh_Hant'];

/** What a column holds; decides its heading, its values and how they are aligned. */
export type ColumnRole =
  | 'person'
  | 'product'
  | 'city'
  | 'department'
  | 'status'
  | 'quantity'
  | 'stock'
  | 'price'
  | 'amount'
  | 'score'
  | 'code'
  | 'phone'
  | 'description';

export interface Vocabulary {
  /** Font family named in the SVG; installed from Debian's fonts-dejavu and fonts-noto-cjk. */
  fontFamily: string;
  headings: Record<ColumnRole | 'region', string>;
  total: string;
  groupTitles: string[];
  regions: string[];
  words: Record<'person' | 'product' | 'city' | 'department' | 'status', string[]>;
  /** Long item descriptions that wrap onto two or three lines in a narrow column. */
  descriptions: string[];
  /** Phone number shapes: 'd' is a digit. */
  phoneShapes: string[];
  /** Headings of month columns, January first. */
  months: string[];
  /** Product names and places mixing Latin letters or digits with Chinese, as printed (Chinese scripts only). */
  mixed: string[];
}

export const VOCABULARIES: Record<Script, Vocabulary> = {
  en: {
    fontFamily: 'DejaVu Sans',
    headings: {
      person: 'Name',
      product: 'Product',
      city: 'City',
      department: 'Department',
      status: 'Status',
      quantity: 'Quantity',
      stock: 'Stock',
      price: 'Price',
      amount: 'Amount',
      score: 'Score',
      code: 'Code',
      phone: 'Phone',
      region: 'Region',
      description: 'Description',
    },
    total: 'Total',
    groupTitles: ['Sales', 'Figures', 'Details', 'Results', 'Inventory'],
    regions: ['North', 'South', 'East', 'West', 'Central'],
    words: {
      person: [
        'Alice Brown',
        'Mark Lee',
        'Sara Khan',
        'Tom Fischer',
        'Nina Patel',
        'Omar Haddad',
        'Lucy Chen',
        'Kevin Ross',
        'Emma Wilson',
        'Paul Martin',
        'Grace Hill',
        'David Young',
      ],
      product: [
        'Paper clips',
        'Blue pens',
        'Desk lamp',
        'Printer ink',
        'Notebook',
        'Stapler',
        'Glue stick',
        'Folder set',
        'Whiteboard',
        'Sticky notes',
        'Scissors',
        'Calculator',
      ],
      city: ['Boston', 'Denver', 'Seattle', 'Chicago', 'Austin', 'Portland', 'Atlanta', 'Phoenix', 'Dallas', 'Miami', 'Houston', 'Detroit'],
      department: ['Sales', 'Finance', 'Support', 'Marketing', 'Research', 'Legal'],
      status: ['Paid', 'Pending', 'Shipped', 'Closed', 'Open', 'On hold'],
    },
    descriptions: [
      'Blue ballpoint pens, box of 12',
      'A4 copy paper, 500 sheets',
      'Stapler with 1000 staples',
      'Wireless mouse and keyboard set',
      'Monthly cleaning of the office',
      'Office chair with armrests',
      'Printer toner cartridge, black',
      'Spiral notebooks, pack of five',
      'Desk organiser with three drawers',
      'Whiteboard markers in four colours',
      'Delivery and installation on site',
      'Annual software support',
    ],
    phoneShapes: ['ddd-ddd-dddd', 'ddd ddd dddd'],
    months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    mixed: [],
  },
  zh_Hans: {
    fontFamily: 'Noto Sans CJK SC',
    headings: {
      person: '姓名',
      product: '产品',
      city: '城市',
      department: '部门',
      status: '状态',
      quantity: '数量',
      stock: '库存',
      price: '单价',
      amount: '金额',
      score: '分数',
      code: '编号',
      phone: '电话',
      region: '地区',
      description: '说明',
    },
    total: '合计',
    groupTitles: ['销售', '数据', '明细', '结果', '库存情况'],
    regions: ['华北', '华南', '华东', '华中', '西部'],
    words: {
      person: ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄丽', '周杰', '吴强', '徐婷', '孙浩'],
      product: ['办公桌', '打印纸', '签字笔', '文件夹', '笔记本', '订书机', '计算器', '白板', '便利贴', '剪刀', '台灯', '墨盒'],
      city: ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '西安', '苏州', '重庆', '天津'],
      department: ['销售部', '财务部', '技术部', '人事部', '市场部', '客服部'],
      status: ['已付款', '待发货', '已完成', '处理中', '已关闭', '已发货'],
    },
    descriptions: [
      '蓝色圆珠笔每盒十二支',
      '复印纸五百张一包',
      '无线鼠标键盘套装',
      '办公室每月清洁服务',
      '办公椅带扶手',
      '黑色打印机墨粉盒',
      '笔记本五本装',
      '三层抽屉收纳盒',
      '四色白板笔套装',
      '送货及现场安装',
      '会议室投影仪租用',
      '年度软件维护费用',
    ],
    phoneShapes: ['13ddddddddd', '18ddddddddd', '021-dddddddd', '010-dddddddd'],
    months: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
    mixed: [
      'iPad 保护贴',
      'A区3号',
      'USB 数据线',
      'LED 台灯',
      'A4 打印纸',
      'HB 铅笔',
      'B座12层',
      'Type-C 充电器',
      'PDF 文件夹',
      '5G 路由器',
      'T恤 XL',
      'iPhone 手机壳',
    ],
  },
  zh_Hant: {
    fontFamily: 'Noto Sans CJK TC',
    headings: {
      person: '姓名',
      product: '產品',
      city: '城市',
      department: '部門',
      status: '進度',
      quantity: '數量',
      stock: '庫存',
      price: '單價',
      amount: '總價',
      score: '分數',
      code: '代號',
      phone: '電話',
      region: '地區',
      description: '品名',
    },
    total: '合計',
    groupTitles: ['銷售', '數據', '明細', '結果', '進貨'],
    regions: ['北區', '南區', '東區', '中部', '西區'],
    words: {
      person: ['林美玲', '王芳', '李娜', '劉洋', '陳靜', '楊磊', '趙敏', '許文', '周平', '蔡明', '徐婷', '孫浩'],
      product: ['書架', '印表機', '原子筆', '筆記本', '投影機', '計算機', '白板', '電腦', '耳機', '滑鼠', '書桌', '椅子'],
      city: ['臺北', '高雄', '香港', '臺中', '新竹', '澳門', '台南', '桃園', '嘉義', '基隆', '花蓮', '宜蘭'],
      department: ['業務部', '會計部', '技術部', '人事部', '市場部', '客服部'],
      status: ['已付款', '待發貨', '已完成', '處理中', '已取消', '已出貨'],
    },
    descriptions: [
      '藍色原子筆每盒十二支',
      '影印機保養服務',
      '無線滑鼠套裝',
      '每月清潔服務',
      '電腦椅附扶手',
      '黑色印表機碳粉匣',
      '筆記本五本裝',
      '三層收納盒',
      '四色白板筆套裝',
      '送貨及現場安裝',
      '投影機租用一天',
      '年度系統維護費用',
    ],
    phoneShapes: ['09dd-ddd-ddd', '02-dddd-dddd', '09dddddddd'],
    months: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
    mixed: [
      'iPad 保護貼',
      'A區3號',
      'USB 傳輸線',
      'LED 吊燈',
      'A4 影印機',
      'HB 原子筆',
      'B棟12樓',
      'Type-C 充電器',
      'PDF 檔案',
      '5G 路由器',
      'T恤 XL',
      'iPhone 手機套',
    ],
  },
};
