/*
 * Holds the sample catalogue as plain data, plus the hand-picked id lists that fill the banner,
 * exclusive and ranking channels. Nothing is computed here: the library builder reads the rows in
 * order and derives dates, page counts, book ids and pictures from them. The picked lists refer to
 * rows by id text alone, which the compiler does not check, so renaming or removing a row means
 * going through those lists too. Row order matters, because the full channel and the genre
 * channels list their series in table order.
 */
import type { SeriesStatus, ThumbnailForm } from '../library/model.ts';

/**
 * Each genre is matched to one channel in the library builder, and its typed map must gain an
 * entry when a genre is added here. The tests want at least ten series in each of the four genre
 * channels, so a new genre does not come for free with a single row.
 */
export type Genre = 'neihan' | 'gushi' | 'richang' | 'baoxiao';

/**
 * The shape is shared with the benchmark series, whose rows are built in code and not listed in
 * the table. A SampleSeries keeps the row and reads most of its fields through getters, so a row
 * should be treated as fixed once it is in use.
 */
export interface SampleSeriesRow {
  /**
   * Must be unique, and is more than a label: it seeds the dates, the page counts, the cover and
   * the page layouts, and it begins the book ids (s05 gives s05-c001). Changing it gives the
   * series a new look and a new history. The tests accept s with two digits, or s-epic.
   */
  readonly id: string;
  /**
   * Free to change without moving shapes or colours, since it is not part of a seed. Its length
   * sets the type size on the cover, where more than five characters begin to shrink. The tests
   * refuse titles with angle brackets or an ampersand.
   */
  readonly title: string;
  /** Latin label drawn on covers when the machine has no Chinese font. */
  readonly slug: string;
  /**
   * The series is added to one channel for each entry, so s02 appears under both baoxiao and
   * richang. The order within the list has no effect, a repeated genre would list the series
   * twice, and an empty list would leave it out of the genre channels.
   */
  readonly genres: readonly Genre[];
  /**
   * Also shifts the dates: a completed series is given an update at least 90 days before the
   * library's fixed moment.
   */
  readonly status: SeriesStatus;
  /**
   * The tests want a share above 0.18 and below 0.32. With 11 of the 46 rows set it is about 0.24,
   * and 9 to 14 rows would pass, so add or drop restricted series with that in mind.
   */
  readonly restricted: boolean;
  /**
   * A whole number from 1 up; chapters are numbered 1 to this value. It also pushes the creation
   * date back, as each chapter adds some days. The tests need a series with 1 chapter (s09 alone),
   * a longest of exactly 120 (s05 alone) and at least three series with nine or fewer.
   */
  readonly chapters: number;
  /**
   * Not drawn on covers or pages. The tests ask for more than ten characters.
   */
  readonly description: string;
  /**
   * Left out, it reads as 'path'. The rows s04, s19 and s33 use 'bare' and s07 uses 'absolute', so
   * the catalogue contains all three forms. Keep at least one row of each when editing.
   */
  readonly thumbnailForm?: ThumbnailForm;
}

/**
 * A one-letter name keeps the first line of each row short. The declared type makes a misspelt
 * status fail to compile here, once, instead of in the rows.
 */
const A: SeriesStatus = 'active';
/**
 * Sixteen of the 46 rows use this one.
 */
const C: SeriesStatus = 'completed';

/** The sample catalogue: every title and synopsis here is our own. */
// prettier-ignore
export const SAMPLE_SERIES: readonly SampleSeriesRow[] = [
  { id: 's01', title: '柚子味的夏天', slug: 'youzi-summer', genres: ['richang'], status: A, restricted: false, chapters: 24,
    description: '高二暑假，林小柚被派去外婆的果园帮忙，却发现每一棵柚子树都会在午夜讲冷笑话。一个关于成长、果香和尴尬沉默的夏天。' },
  { id: 's02', title: '猫咪今天也在加班', slug: 'overtime-cat', genres: ['baoxiao', 'richang'], status: A, restricted: false, chapters: 36,
    description: '橘猫大福是一家广告公司的首席创意官，它的方案永远只有一个字：喵。老板却每次都说：就按这个改。' },
  { id: 's03', title: '午夜便利店', slug: 'midnight-store', genres: ['gushi', 'neihan'], status: C, restricted: true, chapters: 48,
    description: '凌晨三点的便利店只接待不该出现的客人：迷路的梦、过期的愿望，和一位总来买关东煮的幽灵。' },
  { id: 's04', title: '我的同桌是外星人', slug: 'alien-deskmate', genres: ['baoxiao'], status: A, restricted: false, chapters: 60, thumbnailForm: 'bare',
    description: '新来的转学生自称来自仙女座，课间用橡皮擦给母星发电报。全班只有我知道，她说的都是真的。' },
  { id: 's05', title: '江湖外卖指南', slug: 'jianghu-delivery', genres: ['gushi', 'baoxiao'], status: A, restricted: false, chapters: 120,
    description: '武林盟主退隐后开了家外卖铺，骑着毛驴送餐，每一单都要过三关斩六将。差评？那得约在城外比武解决。' },
  { id: 's06', title: '云端图书馆', slug: 'cloud-library', genres: ['gushi'], status: C, restricted: false, chapters: 30,
    description: '只在雨天开放的图书馆里，每本书都记着一句没说出口的话。管理员阿默的工作，是把它们送回主人手里。' },
  { id: 's07', title: '社恐勇者的冒险', slug: 'shy-hero', genres: ['baoxiao', 'neihan'], status: A, restricted: false, chapters: 42, thumbnailForm: 'absolute',
    description: '被选中的勇者最大的敌人不是魔王，而是每个村口都得跟陌生人打招呼。' },
  { id: 's08', title: '第十三号房客', slug: 'tenant-13', genres: ['gushi', 'neihan'], status: C, restricted: true, chapters: 18,
    description: '老公寓的十三号房从不开门，可每天早上门口都会多出一封写给下一任房客的信。' },
  { id: 's09', title: '一日店长', slug: 'one-day-manager', genres: ['richang'], status: C, restricted: false, chapters: 1,
    description: '社畜小周抽中大奖：当一天奶茶店店长。结果就在这一天，全城的怪人都来排队了。' },
  { id: 's10', title: '熊猫侦探事务所', slug: 'panda-detective', genres: ['gushi', 'baoxiao'], status: A, restricted: false, chapters: 54,
    description: '黑白分明的熊猫侦探团团，专破竹林里的离奇案件，报酬只收最嫩的春笋。' },
  { id: 's11', title: '奶奶的游戏机', slug: 'grandma-console', genres: ['richang', 'baoxiao'], status: A, restricted: false, chapters: 27,
    description: '七十岁的奶奶迷上了格斗游戏，还打进了全服前十。孙子的任务：千万别让她知道对面是谁。' },
  { id: 's12', title: '雾港往事', slug: 'foggy-harbor', genres: ['gushi'], status: C, restricted: true, chapters: 66,
    description: '雾气终年不散的港口小城，一位失忆的船长、一只会认路的海鸥和一张缺了一角的航海图。' },
  { id: 's13', title: '周一不想上班', slug: 'not-monday', genres: ['neihan', 'richang'], status: A, restricted: false, chapters: 33,
    description: '每到周一，白领小鹿就会变成一只树懒。更糟的是，她的上司发现了这个秘密——因为他每到周五就变成考拉。' },
  { id: 's14', title: '三分钟热度', slug: 'three-minutes', genres: ['richang', 'baoxiao'], status: A, restricted: false, chapters: 3,
    description: '今天学吉他，明天学烘焙，后天立志环游世界。阿乐的人生信条：热度只有三分钟，但每一分钟都全力以赴。' },
  { id: 's15', title: '天台上的乐队', slug: 'rooftop-band', genres: ['gushi', 'richang'], status: C, restricted: false, chapters: 40,
    description: '四个毫无音乐天赋的高中生在天台上组了一支乐队，目标只有一个：在毕业典礼上唱完一首完整的歌。' },
  { id: 's16', title: '反派也要谈恋爱', slug: 'villain-love', genres: ['baoxiao', 'neihan'], status: A, restricted: false, chapters: 75,
    description: '魔王城的大反派每周五都要请假去相亲，手下们只好轮流假扮他去毁灭世界。' },
  { id: 's17', title: '镜子里的另一个我', slug: 'mirror-me', genres: ['neihan', 'gushi'], status: A, restricted: true, chapters: 21,
    description: '某天起，镜子里的我开始比我早一秒眨眼。她说：让我替你过一天吧。' },
  { id: 's18', title: '菜市场的美食家', slug: 'market-gourmet', genres: ['richang'], status: A, restricted: false, chapters: 50,
    description: '鱼摊老板娘其实是隐退的美食评审。她那条挑剔的舌头，让整条街的小摊都卷了起来。' },
  { id: 's19', title: '纸飞机邮局', slug: 'paper-plane-post', genres: ['gushi'], status: C, restricted: false, chapters: 28, thumbnailForm: 'bare',
    description: '山顶小镇的信都折成纸飞机寄出，风向决定了谁能收到你的思念。' },
  { id: 's20', title: '夜行动物园', slug: 'night-zoo', genres: ['neihan', 'gushi'], status: A, restricted: true, chapters: 37,
    description: '闭园后的动物园里，动物们开起了脱口秀。今晚的主持人：一只失眠的猫头鹰。' },
  { id: 's21', title: '宿舍四人组', slug: 'dorm-four', genres: ['baoxiao', 'richang'], status: A, restricted: false, chapters: 88,
    description: '四个性格迥异的室友，一台永远在抢的吹风机，和一段注定吵吵闹闹的大学时光。' },
  { id: 's22', title: '外婆的魔法菜谱', slug: 'grandma-recipes', genres: ['richang', 'gushi'], status: C, restricted: false, chapters: 6,
    description: '外婆留下一本菜谱，每道菜都能让吃的人想起一段往事。只是最后一页那道菜，从来没人做成过。' },
  { id: 's23', title: '打工仔修仙记', slug: 'worker-immortal', genres: ['baoxiao', 'gushi'], status: A, restricted: false, chapters: 64,
    description: '白天送快递，晚上修仙。李小二的修炼秘诀：把每一次等电梯都当作闭关。' },
  { id: 's24', title: '雨伞先生', slug: 'umbrella-sir', genres: ['neihan'], status: C, restricted: false, chapters: 15,
    description: '总在雨天出现、总能递给你一把伞的神秘先生。没人知道伞从哪里来，只知道每把伞上都写着一句话。' },
  { id: 's25', title: '冰箱里的小镇', slug: 'fridge-town', genres: ['neihan', 'baoxiao'], status: A, restricted: false, chapters: 31,
    description: '打开冰箱，冷藏室里住着一个拇指大小的小镇。镇长最近很生气：有人偷吃了他们的布丁山。' },
  { id: 's26', title: '凌晨四点的电台', slug: 'four-am-radio', genres: ['gushi', 'neihan'], status: C, restricted: true, chapters: 44,
    description: '一档只在凌晨四点播出的电台节目，听众的来信总能说中第二天发生的事。' },
  { id: 's27', title: '考试前夜', slug: 'exam-eve', genres: ['baoxiao', 'richang'], status: C, restricted: false, chapters: 12,
    description: '每个考试前夜，都有一个通宵复习的人和一个只想睡觉的室友。两年里，他们一共打了四十场仗。' },
  { id: 's28', title: '咖啡馆的机器人', slug: 'cafe-robot', genres: ['richang', 'gushi'], status: A, restricted: false, chapters: 52,
    description: '一台退役的扫地机器人被改成了咖啡师。它拉花只会画圆，却总能画出客人心里的形状。' },
  { id: 's29', title: '蝉鸣镇的秘密', slug: 'cicada-town', genres: ['gushi'], status: A, restricted: true, chapters: 39,
    description: '每年蝉鸣最响的那天，小镇上会有一个人消失，又在第二年的同一天回来。今年，轮到了我的哥哥。' },
  { id: 's30', title: '健身房里的哲学家', slug: 'gym-philosopher', genres: ['neihan', 'baoxiao'], status: A, restricted: false, chapters: 26,
    description: '一边举铁一边思考人生：健身教练和他的学员们，每天都在深蹲里寻找存在的意义。' },
  { id: 's31', title: '小区保安是前特工', slug: 'guard-agent', genres: ['baoxiao'], status: C, restricted: false, chapters: 9,
    description: '门口总在打盹的保安大叔，其实是传说中的王牌特工。退休后他只剩一个任务：拦住想进门的外卖员。' },
  { id: 's32', title: '花店与邻居', slug: 'flower-neighbor', genres: ['richang'], status: A, restricted: false, chapters: 34,
    description: '花店的新邻居是一家纹身店。一个温柔，一个凶悍，两家门口却总摆着同一种花。' },
  { id: 's33', title: '失眠研究所', slug: 'insomnia-lab', genres: ['neihan'], status: A, restricted: true, chapters: 23, thumbnailForm: 'bare',
    description: '一群睡不着的人成立了研究所，课题只有一个：数到第几只羊才会真正睡着。' },
  { id: 's34', title: '老街修表匠', slug: 'watchmaker', genres: ['gushi', 'richang'], status: C, restricted: false, chapters: 19,
    description: '老街尽头的修表铺，修好的不只是表。听说有人在那里找回了被偷走的一小时。' },
  { id: 's35', title: '宠物翻译机', slug: 'pet-translator', genres: ['baoxiao', 'richang'], status: A, restricted: false, chapters: 47,
    description: '发明家少女做出了宠物翻译机，第一次测试就听见家里的狗说：你们人类的作息真的很不健康。' },
  { id: 's36', title: '山海小吃街', slug: 'shanhai-snacks', genres: ['gushi', 'baoxiao'], status: A, restricted: false, chapters: 58,
    description: '神兽们下山摆起了小吃摊：饕餮卖烤串，九尾狐卖糖葫芦。城管大队长表示压力很大。' },
  { id: 's37', title: '借来的时光', slug: 'borrowed-time', genres: ['gushi', 'neihan'], status: C, restricted: true, chapters: 35,
    description: '在时光当铺，你可以典当一天的快乐，换一小时的勇气。可当期一到，总有人不愿赎回。' },
  { id: 's38', title: '电梯里的一分钟', slug: 'elevator-minute', genres: ['neihan', 'richang'], status: A, restricted: false, chapters: 16,
    description: '每天早上，他们在电梯里相遇一分钟。三百天后，终于有人开口：你按错楼层了。' },
  { id: 's39', title: '番茄炒蛋大赛', slug: 'tomato-egg-contest', genres: ['baoxiao', 'richang'], status: C, restricted: false, chapters: 11,
    description: '全国番茄炒蛋大赛开幕！先放番茄还是先放蛋？这个问题足以让整个赛场陷入混战。' },
  { id: 's40', title: '月亮兼职中', slug: 'moon-part-time', genres: ['neihan', 'gushi'], status: A, restricted: false, chapters: 5,
    description: '月亮觉得只上夜班太无聊，于是白天来人间打零工。她的第一份工作：路灯。' },
  { id: 's41', title: '废柴魔法学院', slug: 'dud-academy', genres: ['baoxiao', 'gushi'], status: A, restricted: true, chapters: 70,
    description: '吊车尾班的学生们，一个只会变出袜子，一个只会让花枯萎。可学院危机来临时，留下来的只有他们。' },
  { id: 's42', title: '楼下的早餐铺', slug: 'breakfast-shop', genres: ['richang'], status: A, restricted: false, chapters: 45,
    description: '楼下早餐铺的豆浆十年没涨价。老板说，他在等一个人回来——那人还欠他一根油条。' },
  { id: 's43', title: '像素世界的村民', slug: 'pixel-villager', genres: ['neihan', 'baoxiao'], status: A, restricted: false, chapters: 29,
    description: '作为游戏里的村民，阿布每天要说一万遍「欢迎来到新手村」。直到某天，他决定说点别的。' },
  { id: 's44', title: '深海来信', slug: 'deep-sea-letter', genres: ['gushi'], status: C, restricted: true, chapters: 22,
    description: '一只漂流瓶从海沟深处浮了上来，信里只写着：救命，这里的鱼太吵了。' },
  { id: 's45', title: '我家的门通向异世界', slug: 'door-to-elsewhere', genres: ['baoxiao', 'gushi'], status: A, restricted: false, chapters: 80,
    description: '我家卫生间的门连着异世界，每天早上刷牙都有勇者小队围观。房东说，这不算房屋质量问题。' },
  { id: 's-epic', title: '千页长卷', slug: 'thousand-page-scroll', genres: ['gushi'], status: A, restricted: false, chapters: 3,
    description: '一卷据说永远读不完的画卷，画师用尽一生只画了一个故事的开头。第一话长达六百页，考验你的手指耐力。' },
];

/** The series with an extra-long first chapter, and that chapter's page count. */
export const EPIC_SERIES_ID = 's-epic';
/**
 * Applies to chapter 1 only; chapters 2 and 3 of that series get 8 to 30 pages like the others.
 * The tests expect 600 as a written-out number, and the row's own description mentions six hundred
 * pages, so the three have to change together.
 */
export const EPIC_FIRST_CHAPTER_PAGES = 600;

/**
 * Shown in this order, not in table order. The tests allow five or six entries, so the list is
 * full: to feature another series, replace one. An id may stand in several lists, as s05 does here
 * and in the ranking.
 */
export const BANNER_IDS: readonly string[] = ['s05', 's02', 's15', 's36', 's-epic', 's21'];

/**
 * Eight ids, where the tests accept six to ten. Being listed here changes nothing else about a
 * series: s03 and s41 are restricted and the other six are not, and all of them stay in their
 * genre channels as well.
 */
export const EXCLUSIVE_IDS: readonly string[] = [
  's03',
  's06',
  's10',
  's16',
  's23',
  's28',
  's41',
  's45',
];

/** The ranking, first place first. */
// prettier-ignore
export const RANKING_IDS: readonly string[] = [
  's05', 's21', 's45', 's16', 's02', 's36', 's23', 's10', 's04', 's41',
  's18', 's35', 's12', 's07', 's28', 's03', 's42', 's13', 's26', 's01',
];

/** How many of the most recently updated series the "latest" channel carries. */
export const LATEST_COUNT = 15;
