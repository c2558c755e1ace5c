/**
 * A small province / city / district table for the three-column area picker: every provincial
 * division with its main cities and some districts each, with their 6-digit area codes
 * (province PP0000, city PPCC00, district PPCCDD). Imported by the address editor only, so it
 * travels in that page's chunk and never in the entry bundle.
 *
 * One line per province: `PP name = CC city: DD district, DD district; CC city: ...`.
 */
const TABLE = `
11 北京市 = 01 北京市: 01 东城区, 02 西城区, 05 朝阳区, 06 丰台区, 07 石景山区, 08 海淀区, 12 通州区, 14 昌平区
12 天津市 = 01 天津市: 01 和平区, 02 河东区, 03 河西区, 04 南开区, 05 河北区, 16 滨海新区
13 河北省 = 01 石家庄市: 02 长安区, 04 桥西区, 05 新华区, 08 裕华区; 02 唐山市: 02 路南区, 03 路北区; 06 保定市: 02 竞秀区, 06 莲池区; 10 廊坊市: 02 安次区, 03 广阳区
14 山西省 = 01 太原市: 05 小店区, 06 迎泽区, 07 杏花岭区, 09 万柏林区; 02 大同市: 13 平城区, 14 云冈区
15 内蒙古自治区 = 01 呼和浩特市: 02 新城区, 03 回民区, 05 赛罕区; 02 包头市: 02 东河区, 03 昆都仑区, 04 青山区
21 辽宁省 = 01 沈阳市: 02 和平区, 03 沈河区, 04 大东区, 05 皇姑区, 06 铁西区; 02 大连市: 02 中山区, 03 西岗区, 04 沙河口区, 11 甘井子区
22 吉林省 = 01 长春市: 02 南关区, 03 宽城区, 04 朝阳区, 05 二道区, 06 绿园区; 02 吉林市: 02 昌邑区, 03 龙潭区, 04 船营区
23 黑龙江省 = 01 哈尔滨市: 02 道里区, 03 南岗区, 04 道外区, 08 平房区, 09 松北区, 10 香坊区; 02 齐齐哈尔市: 02 龙沙区, 03 建华区
31 上海市 = 01 上海市: 01 黄浦区, 04 徐汇区, 05 长宁区, 06 静安区, 07 普陀区, 09 虹口区, 10 杨浦区, 15 浦东新区
32 江苏省 = 01 南京市: 02 玄武区, 04 秦淮区, 05 建邺区, 06 鼓楼区, 15 江宁区; 02 无锡市: 05 锡山区, 06 惠山区, 13 梁溪区, 14 新吴区; 05 苏州市: 05 虎丘区, 06 吴中区, 07 相城区, 08 姑苏区, 09 吴江区
33 浙江省 = 01 杭州市: 02 上城区, 05 拱墅区, 06 西湖区, 08 滨江区, 09 萧山区, 10 余杭区; 02 宁波市: 03 海曙区, 05 江北区, 12 鄞州区; 03 温州市: 02 鹿城区, 03 龙湾区, 04 瓯海区
34 安徽省 = 01 合肥市: 02 瑶海区, 03 庐阳区, 04 蜀山区, 11 包河区; 02 芜湖市: 02 镜湖区, 07 鸠江区
35 福建省 = 01 福州市: 02 鼓楼区, 03 台江区, 04 仓山区, 11 晋安区; 02 厦门市: 03 思明区, 05 海沧区, 06 湖里区, 11 集美区
36 江西省 = 01 南昌市: 02 东湖区, 03 西湖区, 04 青云谱区, 12 新建区, 13 红谷滩区; 07 赣州市: 02 章贡区, 03 南康区
37 山东省 = 01 济南市: 02 历下区, 03 市中区, 04 槐荫区, 05 天桥区, 12 历城区; 02 青岛市: 02 市南区, 03 市北区, 11 黄岛区, 12 崂山区, 13 李沧区
41 河南省 = 01 郑州市: 02 中原区, 03 二七区, 04 管城回族区, 05 金水区, 08 惠济区; 03 洛阳市: 02 老城区, 03 西工区, 05 涧西区
42 湖北省 = 01 武汉市: 02 江岸区, 03 江汉区, 04 硚口区, 05 汉阳区, 06 武昌区, 07 青山区, 11 洪山区; 05 宜昌市: 02 西陵区, 03 伍家岗区
43 湖南省 = 01 长沙市: 02 芙蓉区, 03 天心区, 04 岳麓区, 05 开福区, 11 雨花区; 02 株洲市: 02 荷塘区, 03 芦淞区
44 广东省 = 01 广州市: 03 荔湾区, 04 越秀区, 05 海珠区, 06 天河区, 11 白云区, 12 黄埔区, 13 番禺区; 03 深圳市: 03 罗湖区, 04 福田区, 05 南山区, 06 宝安区, 07 龙岗区, 08 盐田区, 09 龙华区; 04 珠海市: 02 香洲区, 03 斗门区, 04 金湾区; 06 佛山市: 04 禅城区, 05 南海区, 06 顺德区
45 广西壮族自治区 = 01 南宁市: 02 兴宁区, 03 青秀区, 05 江南区, 07 西乡塘区; 03 桂林市: 02 秀峰区, 03 叠彩区, 04 象山区, 05 七星区
46 海南省 = 01 海口市: 05 秀英区, 06 龙华区, 07 琼山区, 08 美兰区; 02 三亚市: 02 海棠区, 03 吉阳区, 04 天涯区, 05 崖州区
50 重庆市 = 01 重庆市: 01 万州区, 03 渝中区, 05 江北区, 06 沙坪坝区, 07 九龙坡区, 08 南岸区, 12 渝北区
51 四川省 = 01 成都市: 04 锦江区, 05 青羊区, 06 金牛区, 07 武侯区, 08 成华区, 12 龙泉驿区, 16 双流区; 07 绵阳市: 03 涪城区, 04 游仙区
52 贵州省 = 01 贵阳市: 02 南明区, 03 云岩区, 11 花溪区, 15 观山湖区; 03 遵义市: 02 红花岗区, 03 汇川区
53 云南省 = 01 昆明市: 02 五华区, 03 盘龙区, 11 官渡区, 12 西山区; 07 丽江市: 02 古城区
54 西藏自治区 = 01 拉萨市: 02 城关区, 03 堆龙德庆区, 04 达孜区
61 陕西省 = 01 西安市: 02 新城区, 03 碑林区, 04 莲湖区, 11 灞桥区, 12 未央区, 13 雁塔区; 03 宝鸡市: 02 渭滨区, 03 金台区
62 甘肃省 = 01 兰州市: 02 城关区, 03 七里河区, 04 西固区, 05 安宁区
63 青海省 = 01 西宁市: 02 城东区, 03 城中区, 04 城西区, 05 城北区
64 宁夏回族自治区 = 01 银川市: 04 兴庆区, 05 西夏区, 06 金凤区
65 新疆维吾尔自治区 = 01 乌鲁木齐市: 02 天山区, 03 沙依巴克区, 04 新市区, 05 水磨沟区
71 台湾省 = 01 台北市: 01 中正区, 02 大同区, 03 中山区, 05 大安区, 08 信义区; 02 高雄市: 01 新兴区, 02 前金区, 03 苓雅区
81 香港特别行政区 = 01 香港岛: 01 中西区, 02 湾仔区, 03 东区, 04 南区; 02 九龙: 01 油尖旺区, 02 深水埗区, 03 九龙城区; 03 新界: 01 沙田区, 02 荃湾区
82 澳门特别行政区 = 01 澳门半岛: 01 花地玛堂区, 02 圣安多尼堂区, 03 大堂区; 02 离岛: 01 氹仔, 02 路环
`;

/** The table in the shape the area picker takes: code -> name at each level. */
export interface AreaTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

function build(text: string): AreaTable {
  const table: AreaTable = { province_list: {}, city_list: {}, county_list: {} };
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const [head, body] = line.split(' = ') as [string, string];
    const [p, pName] = head.trim().split(' ') as [string, string];
    table.province_list[`${p}0000`] = pName;
    for (const city of body.split(';')) {
      const [cHead, districts] = city.split(':') as [string, string];
      const [c, cName] = cHead.trim().split(' ') as [string, string];
      table.city_list[`${p}${c}00`] = cName;
      for (const d of districts.split(',')) {
        const [dc, dName] = d.trim().split(' ') as [string, string];
        table.county_list[`${p}${c}${dc}`] = dName;
      }
    }
  }
  return table;
}

export const areaList: AreaTable = build(TABLE);

function findCode(list: Record<string, string>, name: string, prefix: string): string | undefined {
  if (!name) return undefined;
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
}

/**
 * The picker's preselection for [province, city, district] names: the code of the deepest level
 * found under the one above it; '' when the province is unknown (the picker then starts at its top).
 */
export function areaCodeOf(names: readonly string[]): string {
  const [province = '', city = '', district = ''] = names;
  const p = findCode(areaList.province_list, province, '');
  if (!p) return '';
  const c = findCode(areaList.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return findCode(areaList.county_list, district, c.slice(0, 4)) ?? c;
}
