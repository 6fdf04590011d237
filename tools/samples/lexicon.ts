// Glosses for the sample article's words: headword | Chinese | Korean.
// Headwords are base forms, so the inflected forms in the text (stopped,
// arriving, rested, memories...) exercise the reader's inflection-tolerant
// lookup; irregular forms that no suffix rule reduces have entries of their
// own. A headword with empty glosses is written as an empty entry, the way
// the document tool marks words its source lexicon lacks (names, mostly).

const TABLE = `
a | art. 一（个） | 하나의
able | adj. 能够的 | ~할 수 있는
about | prep. 关于；adv. 大约 | ~에 대하여; 약
accident | n. 意外；偶然 | 사고; 우연
actually | adv. 实际上 | 실제로
adult | n. 成年人 | 성인, 어른
affect | v. 影响 | 영향을 미치다
after | prep. 在……之后 | ~ 후에
alert | adj. 警觉的；清醒的 | 기민한, 깨어 있는
all | adj. 所有的；全部 | 모든
also | adv. 也 | 또한
always | adv. 总是 | 항상
an | art. 一（个） | 하나의
ancient | adj. 古代的 | 고대의
and | conj. 和；而且 | 그리고
another | adj. 另一个 | 또 다른
answer | n. 回答；v. 回答 | 대답; 대답하다
any | adj. 任何 | 어떤
appointment | n. 约会；预约 | 약속, 예약
april | n. 四月 | 4월
are | v. 是（be 的复数形式） | ~이다 (be의 복수형)
around | prep. 在……周围 | ~ 주위에
arrive | v. 到达 | 도착하다
article | n. 文章 | 기사, 글
as | conj. 像……一样；当……时 | ~처럼; ~할 때
at | prep. 在 | ~에
away | adv. 离开；在远处 | 떨어져, 멀리
be | v. 是；存在 | ~이다, 있다
became | v. 变成（become 的过去式） | become의 과거형
because | conj. 因为 | ~ 때문에
become | v. 变成 | ~이 되다
bed | n. 床 | 침대
bedroom | n. 卧室 | 침실
bedtime | n. 就寝时间 | 잠잘 시간
before | prep. 在……之前 | ~ 전에
begin | v. 开始 | 시작하다
believe | v. 相信；认为 | 믿다, 생각하다
better | adj. 更好的 | 더 좋은
body | n. 身体 | 몸
brain | n. 大脑 | 뇌
break | n. 休息；v. 打破 | 휴식; 깨다
bright | adj. 明亮的 | 밝은
bring | v. 带来 | 가져오다
busy | adj. 忙碌的 | 바쁜
but | conj. 但是 | 그러나
by | prep. 在……旁边；通过 | ~ 옆에; ~에 의해
calm | adj. 平静的；v. 使平静 | 차분한; 진정시키다
calmly | adv. 平静地 | 차분하게
can | v. 能；可以 | ~할 수 있다
care | v. 关心；n. 照顾 | 돌보다; 돌봄
change | n. 改变；v. 改变 | 변화; 바꾸다
chase | v. 追逐 | 쫓다
child | n. 孩子 | 아이
choose | v. 选择 | 고르다, 선택하다
clearly | adv. 清楚地 | 분명하게
come | v. 来 | 오다
compare | v. 比较 | 비교하다
consider | v. 考虑；想一想 | 생각해 보다, 고려하다
cool | adj. 凉爽的 | 시원한
cost | v. 使付出代价；n. 代价 | 대가를 치르게 하다; 비용
could | v. 能（can 的过去式） | can의 과거형
count | v. 重要；计数 | 중요하다; 세다
crowded | adj. 拥挤的；排满的 | 붐비는, 꽉 찬
daily | adj. 每天的 | 매일의
dark | adj. 黑暗的 | 어두운
day | n. 一天；白天 | 날; 낮
deep | adj. 深的 | 깊은
did | v. 做（do 的过去式） | do의 과거형
do | v. 做 | 하다
doctor | n. 医生 | 의사
does | v. 做（do 的第三人称单数） | do의 3인칭 단수형
down | adv. 向下 | 아래로
during | prep. 在……期间 | ~ 동안
each | adj. 每个 | 각각의
earlier | adj. 更早的 | 더 이른
earn | v. 挣得；赢得 | 벌다, 얻다
eat | v. 吃 | 먹다
ecclesiastes | n. 传道书 | 전도서
elena | |
energy | n. 精力；能量 | 에너지, 기운
enjoy | v. 享受；喜欢 | 즐기다
even | adv. 甚至 | ~조차
evening | n. 傍晚；晚上 | 저녁
event | n. 事件 | 사건, 일
ever | adv. 曾经 | 언젠가, 한 번이라도
every | adj. 每个 | 모든
example | n. 例子 | 예, 본보기
exhausted | adj. 精疲力竭的 | 지친
far | adv. 远 | 멀리
farmer | n. 农夫 | 농부
feel | v. 感觉 | 느끼다
felt | v. 感觉（feel 的过去式） | feel의 과거형
few | adj. 很少的；几个 | 적은; 몇몇의
field | n. 田地 | 밭, 들판
find | v. 发现；觉得 | 발견하다; 느끼다
finish | v. 完成 | 끝내다
first | adv. 首先；adj. 第一的 | 먼저; 첫 번째의
five | num. 五 | 다섯
focus | n. 重点；焦点 | 초점
for | prep. 为了；在……期间 | ~을 위해; ~ 동안
forgot | v. 忘记（forget 的过去式） | forget의 과거형
found | v. 发现（find 的过去式） | find의 과거형
friend | n. 朋友 | 친구
friendship | n. 友谊 | 우정
from | prep. 从 | ~로부터
gain | v. 获得 | 얻다
get | v. 得到；变得 | 얻다; ~하게 되다
gift | n. 礼物 | 선물
give | v. 给 | 주다
go | v. 去 | 가다
good | adj. 好的 | 좋은
grow | v. 变得；生长 | ~해지다; 자라다
guard | v. 保护；守卫 | 지키다
habit | n. 习惯 | 습관
had | v. 有（have 的过去式） | have의 과거형
handful | n. 一把 | 한 줌
happen | v. 发生 | 일어나다
happiness | n. 快乐；幸福 | 행복
hard | adj. 困难的 | 어려운
has | v. 有（have 的第三人称单数） | have의 3인칭 단수형
have | v. 有 | 가지다
he | pron. 他 | 그
health | n. 健康 | 건강
help | v. 帮助；n. 帮助 | 돕다; 도움
his | pron. 他的 | 그의
hour | n. 小时 | 시간
how | adv. 怎样 | 어떻게
i | pron. 我 | 나
if | conj. 如果 | 만약 ~라면
ill | adj. 生病的 | 아픈
impatient | adj. 不耐烦的 | 참을성 없는
in | prep. 在……里 | ~ 안에
include | v. 包括 | 포함하다
invitation | n. 邀请 | 초대
invite | v. 邀请 | 초대하다
is | v. 是（be 的第三人称单数） | be의 3인칭 단수형
it | pron. 它 | 그것
its | pron. 它的 | 그것의
jesus | n. 耶稣 | 예수
just | adv. 正好；只是 | 꼭; 단지
keep | v. 保持；继续 | 유지하다; 계속하다
kind | adj. 仁慈的；n. 种类 | 친절한; 종류
labor | n. 劳动；劳碌 | 노동, 수고
late | adv. 晚；adj. 晚的 | 늦게; 늦은
learn | v. 学习 | 배우다
leave | v. 留下；离开 | 남기다; 떠나다
lie | v. 躺；处于 | 눕다; 놓여 있다
life | n. 生活；生命 | 삶, 생명
likely | adj. 可能的 | ~할 것 같은
list | n. 清单 | 목록
listen | v. 听 | 듣다
little | adv. 很少；adj. 小的 | 거의 ~ 않다; 작은
lives | n. 生活（life 的复数） | life의 복수형
lonely | adj. 孤单的 | 외로운
long | adj. 长的 | 긴
look | v. 看 | 보다
lose | v. 失去 | 잃다
love | v. 爱 | 사랑하다
lower | v. 降低 | 낮추다
made | v. 做（make 的过去式） | make의 과거형
make | v. 做；使 | 만들다; ~하게 하다
manage | v. 应付；设法 | 해내다, 꾸려 나가다
many | adj. 许多 | 많은
mark | n. 马可（人名）；记号 | 마가(인명); 표시
matter | v. 要紧；n. 事情 | 중요하다; 문제
may | v. 可能；可以 | ~일지도 모른다
meal | n. 一餐 | 식사
memories | n. 记忆（memory 的复数） | memory의 복수형
message | n. 信息 | 메시지
mind | n. 头脑；心思 | 정신, 마음
minute | n. 分钟 | 분
mistake | n. 错误 | 실수
moment | n. 片刻 | 순간
more | adv. 更多 | 더
most | adv. 最 | 가장
muscle | n. 肌肉 | 근육
must | v. 必须 | ~해야 한다
my | pron. 我的 | 나의
need | v. 需要 | 필요하다
never | adv. 从不 | 결코 ~ 않다
night | n. 夜晚 | 밤
nine | num. 九 | 아홉
no | adv. 不；n. 拒绝 | 아니요; 거절
not | adv. 不 | ~ 않다
notice | v. 注意到 | 알아차리다
nurse | n. 护士 | 간호사
observe | v. 观察；评论 | 관찰하다; 말하다
occasion | n. 时候；场合 | 때, 경우
of | prep. ……的 | ~의
often | adv. 经常 | 자주
on | prep. 在……上 | ~ 위에
one | num. 一；pron. 一个人 | 하나; 사람
only | adv. 只；仅仅 | 단지, 오직
or | conj. 或者 | 또는
other | adj. 其他的 | 다른
our | pron. 我们的 | 우리의
ourselves | pron. 我们自己 | 우리 자신
over | prep. 在……之上；adv. 完全 | ~ 위에; 완전히
parent | n. 父亲或母亲 | 부모
part | n. 部分 | 부분
patient | adj. 有耐心的；n. 病人 | 참을성 있는; 환자
people | n. 人们 | 사람들
phone | n. 电话；手机 | 전화; 휴대폰
place | n. 地方 | 장소
plan | v. 计划；n. 计划 | 계획하다; 계획
politely | adv. 礼貌地 | 공손하게
practical | adj. 实际的 | 실제적인
praise | v. 称赞 | 칭찬하다
price | n. 代价；价格 | 대가; 가격
priorities | n. 优先事项（priority 的复数） | priority의 복수형
problem | n. 问题 | 문제
protect | v. 保护 | 보호하다
put | v. 放 | 두다
quiet | adj. 安静的 | 조용한
quietness | n. 安静 | 고요함
rather | adv. 而不是；相当 | 오히려; 꽤
read | v. 阅读 | 읽다
recover | v. 恢复 | 회복하다
regular | adj. 规律的 | 규칙적인
remember | v. 记得 | 기억하다
remind | v. 提醒 | 상기시키다
repair | v. 修复 | 고치다, 회복시키다
request | n. 请求 | 요청
researcher | n. 研究人员 | 연구원
rest | n. 休息；v. 休息 | 휴식; 쉬다
reward | n. 奖赏 | 보상
ring | v. （电话）响 | 울리다
room | n. 房间；空间 | 방; 여지
same | adj. 相同的 | 같은
say | v. 说 | 말하다
screen | n. 屏幕 | 화면
season | n. 季节 | 계절
seem | v. 似乎 | ~처럼 보이다
seen | v. 看见（see 的过去分词） | see의 과거분사
selfish | adj. 自私的 | 이기적인
seven | num. 七 | 일곱
share | v. 分享 | 나누다
she | pron. 她 | 그녀
shift | n. 轮班 | 교대 근무
short | adj. 短的 | 짧은
show | v. 表明；显示 | 보여 주다
sick | adj. 生病的 | 아픈
sign | n. 迹象；标志 | 표시, 징후
simple | adj. 简单的 | 간단한
single | adj. 单一的；一个 | 단 하나의
sleep | v. 睡觉；n. 睡眠 | 자다; 잠
slept | v. 睡觉（sleep 的过去式） | sleep의 과거형
slow | adj. 慢的 | 느린
small | adj. 小的 | 작은
so | adv. 如此；conj. 所以 | 매우; 그래서
some | adj. 一些 | 몇몇의
someone | pron. 某人 | 누군가
something | pron. 某物 | 어떤 것
sometimes | adv. 有时 | 때때로
sort | v. 整理；分类 | 정리하다, 분류하다
spend | v. 花（时间） | 보내다, 쓰다
stand | v. 站 | 서다
start | v. 开始 | 시작하다
stay | v. 保持；停留 | 머무르다; ~인 채로 있다
step | n. 步骤 | 단계, 방법
still | adj. 静止的；adv. 仍然 | 가만히 있는; 여전히
stop | v. 停止 | 멈추다
stress | n. 压力 | 스트레스
stretch | v. 伸展 | 스트레칭하다
strong | adj. 强的；牢固的 | 강한
student | n. 学生 | 학생
study | n. 研读；v. 学习 | 연구; 공부하다
such | adj. 这样的 | 그러한
sure | adj. 确定的 | 확실한
take | v. 拿；占据 | 가져가다; 차지하다
task | n. 任务 | 일, 과제
temper | n. 脾气 | 성질, 화
than | conj. 比 | ~보다
that | pron. 那；conj. ……的 | 저것; ~라는
the | art. 这；那 | 그
their | pron. 他们的 | 그들의
them | pron. 他们 | 그들을
then | adv. 那么；然后 | 그렇다면; 그 다음에
they | pron. 他们 | 그들
thing | n. 事情；东西 | 일; 것
think | v. 思考；认为 | 생각하다
this | pron. 这 | 이것
those | pron. 那些 | 그것들; 그 사람들
thought | n. 思绪；想法 | 생각
time | n. 时间 | 시간
tired | adj. 疲倦的 | 피곤한
to | prep. 到；向 | ~로, ~에게
too | adv. 太；也 | 너무; 또한
treat | v. 对待 | 대하다
truly | adv. 真正地 | 진정으로
try | v. 尝试 | 노력하다, 시도하다
two | num. 二 | 둘
up | adv. 向上 | 위로
us | pron. 我们 | 우리를
usually | adv. 通常 | 보통
view | v. 看待 | 보다, 여기다
visit | v. 探望 | 방문하다
walk | n. 散步；v. 走 | 산책; 걷다
warn | v. 警告 | 경고하다
waste | n. 浪费；v. 浪费 | 낭비; 낭비하다
way | n. 方式；方法 | 방식, 방법
we | pron. 我们 | 우리
weakness | n. 软弱 | 나약함
week | n. 星期 | 주
weekend | n. 周末 | 주말
well | adv. 好；充分地 | 잘
were | v. 是（be 的过去式复数） | be의 과거형
what | pron. 什么 | 무엇
when | conj. 当……时 | ~할 때
while | conj. 当……时；然而 | ~하는 동안; 반면에
who | pron. 谁；……的人 | 누구; ~하는 사람
why | adv. 为什么 | 왜
will | v. 将 | ~할 것이다
wind | n. 风 | 바람
window | n. 窗户 | 창문
wise | adj. 明智的 | 지혜로운
with | prep. 和；带着 | ~와 함께
without | prep. 没有 | ~ 없이
word | n. 话；词 | 말; 단어
work | n. 工作；v. 工作 | 일; 일하다
would | v. 会（will 的过去式） | will의 과거형
write | v. 写 | 쓰다
writer | n. 作者；执笔者 | 필자
year | n. 年 | 해, 년
yes | adv. 是；n. 同意 | 예; 승낙
yet | adv. 然而 | 그러나
you | pron. 你 | 당신
your | pron. 你的 | 당신의
`;

/** Example sentences shown on a few word cards. */
const EXAMPLES: Record<string, Array<{ en: string; zh: string; ko: string }>> = {
  rest: [{ en: 'After lunch he rested for a few minutes.', zh: '午饭后他休息了几分钟。', ko: '점심 후에 그는 몇 분 동안 쉬었다.' }],
  quiet: [{ en: 'She found a quiet corner to read.', zh: '她找了个安静的角落看书。', ko: '그녀는 책을 읽을 조용한 구석을 찾았다.' }],
  habit: [{ en: 'Good habits take time to build.', zh: '好习惯需要时间来养成。', ko: '좋은 습관을 기르려면 시간이 걸린다.' }],
  guard: [{ en: 'Guard your evenings from extra work.', zh: '别让额外的工作占用你的晚上。', ko: '추가 업무로부터 저녁 시간을 지키세요.' }],
  patient: [
    { en: 'Be patient with yourself.', zh: '对自己要有耐心。', ko: '자기 자신에게 참을성을 가지세요.' },
    { en: 'The nurse visited every patient.', zh: '护士探望了每一位病人。', ko: '간호사는 모든 환자를 방문했다.' },
  ],
  stress: [{ en: 'A walk can lower stress.', zh: '散步可以减轻压力。', ko: '산책은 스트레스를 줄일 수 있다.' }],
};

/**
 * Glosses of one headword in both target languages at once, so one table serves Chinese and Korean
 * documents. Both glosses are strings even when the table has none: a blank or absent cell becomes
 * the empty string. A caller can thus tell a listed word without a gloss (an entry with two empty
 * strings, as for `elena`) from an unlisted word (no entry in the map).
 */
export interface LexEntry {
  /**
   * Display text kept whole, with its part-of-speech marks and the full-width semicolon between
   * senses; the parser does not split it further. The row for `calm` gives `adj. 平静的；v. 使平静` as a
   * single string.
   */
  zh: string;
  /**
   * Unlike the Chinese gloss this one carries no part-of-speech mark, so code that wants the word
   * class cannot take it from here. Senses are parted by an ASCII semicolon, as in `휴식; 깨다` for
   * `break`.
   */
  ko: string;
  /**
   * Left out, not set to an empty array, when a word has no examples, so test for its presence
   * before reading a length. The array is the very one held in EXAMPLES, so changing it through an
   * entry changes that table too.
   */
  ex?: Array<{ en: string; zh: string; ko: string }>;
}

/**
 * Reads TABLE in one pass, one row per line, and joins each word to its examples by exact
 * spelling. Map order is row order. If a headword stood in two rows, the later glosses would
 * replace the earlier ones while the key kept its first position; nothing reports the duplicate.
 */
function parseTable(): Map<string, LexEntry> {
  const out = new Map<string, LexEntry>();
  for (const line of TABLE.split('\n')) {
    // The template literal opens and closes with a line break, so the split yields an empty string
    // at both ends. Skipping blank lines drops those two and also lets rows be grouped with empty
    // lines.
    if (!line.trim()) continue;
    // Cells are trimmed, so the spaces around the bars are free. `bed | n. 床 | 침대` gives word
    // `bed`, zh `n. 床` and ko `침대`. The defaults act when a cell is absent, as in a row holding
    // just a word; `elena | |` already yields two empty cells. A fourth cell would be dropped
    // silently, so a gloss must not contain a bar itself.
    const [word, zh = '', ko = ''] = line.split('|').map((p) => p.trim());
    // A row that begins with a bar has text but no headword. Without this check its glosses would
    // be stored under the empty string.
    if (!word) continue;
    const entry: LexEntry = { zh, ko };
    // The Record type promises an array for any key, but most words have none and the lookup gives
    // undefined, hence the test that follows. The join runs from table to examples: an example
    // whose key has no row in TABLE is never reached and raises no error.
    const ex = EXAMPLES[word];
    // Assigned conditionally so that entries without examples have no `ex` key at all, not a key
    // holding undefined. For `patient` the entry gets two sentences, one for each of its senses.
    if (ex) entry.ex = ex;
    out.set(word, entry);
  }
  return out;
}

/**
 * Built once, when the module loads. It has to stay below TABLE and EXAMPLES: the function is
 * hoisted, but those constants cannot be read before their own lines have run. Keys are
 * lower-case, even for `i`, `april` and `jesus`, and lookup is exact, so callers must lower-case a
 * word and reduce its inflections first. ReadonlyMap guards the map at compile time; the entry
 * objects inside remain mutable and are shared by whoever reads them.
 */
export const LEXICON: ReadonlyMap<string, LexEntry> = parseTable();
