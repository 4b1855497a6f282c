/** One step of a lesson: a picture and the paragraph that goes with it. */
export class LessonSection {
  /**
   * Shown as the heading over the text, and also given to the picture as its label on the lesson's
   * page.
   */
  readonly title: string;
  readonly text: string;
  /** Remote asset path of a ".webp" picture. */
  readonly picture: string;

  /**
   * Takes a plain object, so the catalogue below can be written as literals.
   */
  constructor(init: { title: string; text: string; picture: string }) {
    this.title = init.title;
    this.text = init.text;
    this.picture = init.picture;
    // Has to come last: after it an assignment to a field throws in module code. `readonly` alone
    // is checked only by the compiler.
    Object.freeze(this);
  }
}

/** A built-in exercise lesson; a plan step's `exerciseId` names one by `id`. */
export class ExerciseLesson {
  /**
   * Must be unique in the catalogue. It is the route argument, the list key and part of the card's
   * test id, and `lessonById` returns the first match, so a second lesson with the same id could
   * not be opened.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Appears under the title and is searched together with it, so its wording also decides which
   * queries find the lesson.
   */
  readonly subtitle: string;
  /** Never empty. */
  readonly sections: readonly LessonSection[];

  constructor(init: {
    id: string;
    title: string;
    subtitle: string;
    sections: readonly { title: string; text: string; picture: string }[];
  }) {
    // Upholds the rule that there is a first section, which `cover` and the lesson's page rely on.
    // The catalogue is built while the module loads, so an entry without sections fails there and
    // not when a user opens it.
    if (init.sections.length === 0) throw new Error(`Lesson ${init.id} has no sections`);
    this.id = init.id;
    this.title = init.title;
    this.subtitle = init.subtitle;
    // `map` makes a new array, so freezing it leaves the caller's list alone. The freeze is
    // shallow, which is why each section freezes itself as well.
    this.sections = Object.freeze(init.sections.map((section) => new LessonSection(section)));
    Object.freeze(this);
  }

  /** The card picture: the first section's. */
  get cover(): string {
    // The assertion holds because the constructor refuses an empty list. For 'forearm-plank' this
    // gives 'teaching/plank-overview.webp'.
    return this.sections[0]!.picture;
  }
}

/** The instruction video, shown on the page of `LESSON_VIDEO_LESSON_ID` only. */
export const LESSON_VIDEO_PATH = 'teaching/quadruped-support-instruction.mp4';
/**
 * Has to equal an `id` in the catalogue. The lesson's page compares the two strings, so after
 * renaming only one of them the video would no longer appear, with no error.
 */
export const LESSON_VIDEO_LESSON_ID = 'quadruped-support';
/** The video's own frame (960 × 640), so its box keeps one size from loading to playing. */
export const LESSON_VIDEO_ASPECT = 960 / 640;

/**
 * Stands at the foot of each lesson's page, below the card, so the section texts need not repeat
 * it.
 */
export const LESSON_SAFETY_NOTE =
  '温馨提示：这是一般动作示意，不是治疗建议。出现疼痛、麻木或头晕等不适，请停止练习并寻求专业建议。';

/**
 * Prefix of the picture paths below: `T + 'plank-elbows.webp'` is 'teaching/plank-elbows.webp'. It
 * must be declared above the catalogue, whose entries are evaluated as the module loads.
 */
const T = 'teaching/';

/**
 * The order here is the order of the cards and of search results. A picture may serve several
 * lessons: 'bridge-hold.webp' opens the static bridge and closes the dynamic one, so replacing a
 * file can change more than one page, and a picture path cannot identify a section. The literals
 * become `ExerciseLesson` objects at the end, where the constructor checks and freezes each one,
 * and the outer freeze keeps the list itself from being changed.
 */
export const lessons: readonly ExerciseLesson[] = Object.freeze(
  [
    {
      id: 'forearm-plank',
      title: '平板支撑',
      subtitle: '前臂支撑，不是手掌撑地',
      sections: [
        {
          title: '先找好支撑位置',
          picture: T + 'plank-overview.webp',
          text: '在垫子上俯卧，两侧前臂平放在地上，手肘在肩膀正下方，脚尖踩地。准备好后收紧腹部，把身体抬离地面，从头到脚跟大致成一条直线。刚开始可以让双膝着地来做，会轻松很多。',
        },
        {
          title: '肘部稳住，肩膀别耸起',
          picture: T + 'plank-elbows.webp',
          text: '用前臂和手肘轻轻把地面往下推，让肩膀远离耳朵，不要耸肩，胸口也不要往下塌。双手自然握拳或平放都可以。肩膀或手肘感到疼痛时，先放下来休息，改成跪姿或缩短时间。',
        },
        {
          title: '臀部、身体、视线和呼吸',
          picture: T + 'plank-alignment.webp',
          text: '臀部不要翘高，也不要往下掉，腰部保持自然，不要塌腰。眼睛看向双手前方的地面，脖子放松。整个过程平稳地呼吸，不要憋气。腰部发酸或姿势保持不住时，就放下膝盖休息。',
        },
      ],
    },
    {
      id: 'bulgarian-split-squat',
      title: '保加利亚深蹲',
      subtitle: '后脚抬高的分腿蹲，前脚稳稳承重',
      sections: [
        {
          title: '先站稳，再把后脚抬高',
          picture: T + 'bulgarian-setup.webp',
          text: '背对一张稳固、不会滑动的椅子或床边站好，向前迈出大约一步，再把后脚的脚背轻轻搭在椅面上。前脚整个脚掌踩稳，脚尖朝前。站不稳时可以一只手扶墙，不要勉强。',
        },
        {
          title: '向下屈膝，用前脚推地站起',
          picture: T + 'bulgarian-lower.webp',
          text: '上身微微前倾，慢慢弯曲前腿让身体往下，膝盖和脚尖朝同一个方向，不要向内扣。下到自己能控制的深度，再用前脚推地站起来。下去时吸气，起来时呼气，不要憋气。膝盖疼痛时减小幅度或停止。',
        },
      ],
    },
    {
      id: 'static-dead-bug',
      title: '静态死虫式',
      subtitle: '手臂向上、屈髋屈膝，稳住躯干自然呼吸',
      sections: [
        {
          title: '摆好桌面姿势，保持不动',
          picture: T + 'dead-bug-static.webp',
          text: '仰卧在垫子上，双臂朝天花板伸直，屈髋屈膝大约九十度，小腿与地面平行，像一张小桌子。轻轻收紧腹部，让下背部贴近垫子，然后保持这个姿势不动。',
        },
        {
          title: '能呼吸，才是合适的保持',
          picture: T + 'dead-bug-reset.webp',
          text: '保持时用鼻子平稳吸气，用嘴慢慢呼气，不要憋气。如果一呼吸腰就拱起来，或者肚子抖得厉害，说明强度偏大，可以先把双脚放回垫上休息，再继续。感到腰痛时请停止。',
        },
      ],
    },
    {
      id: 'dynamic-dead-bug',
      title: '动态死虫式',
      subtitle: '对侧手脚缓慢伸展，腰背稳定再换边',
      sections: [
        {
          title: '对侧手脚伸远，腰背不跟着动',
          picture: T + 'dead-bug-extend.webp',
          text: '从桌面姿势开始，一边呼气，一边慢慢把一侧手臂向头后方伸，同时把另一侧的腿向前伸远，脚不用碰地。下背部始终贴近垫子，不要拱起。腰一离开垫子，就把伸展的幅度缩小一些。',
        },
        {
          title: '回到中间，稳住后再换边',
          picture: T + 'dead-bug-return.webp',
          text: '吸气，把手臂和腿慢慢收回到起始位置，稳住一两秒，再换另一侧。动作越慢越好，全程不要憋气。感到腰部不适、头晕，或者总是做不稳时，请停下来，先练静态死虫式。',
        },
      ],
    },
    {
      id: 'supine-knee-hug',
      title: '仰卧抱膝',
      subtitle: '双膝轻靠向胸前，头肩放松，不用力拉扯',
      sections: [
        {
          title: '双膝轻轻靠近，头部留在垫上',
          picture: T + 'supine-knee-hug.webp',
          text: '仰卧，先屈膝把双脚踩在垫上，再一次抬起一条腿，双手轻轻抱住膝盖下方，让双膝慢慢靠近胸口。头和肩膀放松地留在垫子上，不要抬头。保持时自然呼吸，不要憋气，感受下背部轻轻舒展。',
        },
        {
          title: '轻柔退出，不追求抱得更紧',
          picture: T + 'dead-bug-reset.webp',
          text: '拉伸的感觉应该是舒服的，不需要用力拉扯。结束时先松开双手，再把双脚一只一只放回垫上。膝盖或髋部不舒服时，可以改成抱住大腿后侧；出现疼痛或麻木请停止。',
        },
      ],
    },
    {
      id: 'static-glute-bridge',
      title: '静态臀桥',
      subtitle: '抬起骨盆后稳定保持，不塌腰、不反复起落',
      sections: [
        {
          title: '双脚推地，抬到能稳住的位置',
          picture: T + 'bridge-hold.webp',
          text: '仰卧屈膝，双脚平放在垫上，与髋同宽，脚跟离臀部大约一掌远，双臂放在身体两侧。呼气时用脚跟推地，收紧臀部，把骨盆慢慢抬起，抬到肩、髋、膝大致成一条斜线就够了，不要过度挺腰。',
        },
        {
          title: '保持高度，自然呼吸后缓慢落下',
          picture: T + 'bridge-lower.webp',
          text: '在高处稳稳保持，不要一上一下地弹动，用臀部出力，而不是腰部。保持时平稳呼吸，不要憋气。时间到了，从上背到臀部一节一节慢慢放回垫上。腰部或膝盖疼痛时，降低高度或缩短保持时间。',
        },
      ],
    },
    {
      id: 'dynamic-glute-bridge',
      title: '动态臀桥',
      subtitle: '缓慢抬起再放下，以可控起落代替长时间保持',
      sections: [
        {
          title: '从屈膝仰卧开始，不借惯性弹起',
          picture: T + 'bridge-lower.webp',
          text: '仰卧屈膝，双脚平放与髋同宽，双臂放在身体两侧。每一次都从骨盆贴在垫上的位置开始，呼气时用脚跟推地，收紧臀部把骨盆抬起，靠臀部发力，不要甩腰借力。',
        },
        {
          title: '抬起后稳住，再有控制地落下',
          picture: T + 'bridge-hold.webp',
          text: '抬到高处稍停一秒，然后吸气，慢慢把骨盆放回垫上，轻轻碰地后再开始下一次。节奏缓慢均匀，不要憋气。腰部发酸或大腿后侧抽筋时，先停下休息，再降低抬起的高度。',
        },
      ],
    },
    {
      id: 'quadruped-support',
      title: '四点支撑',
      subtitle: '双手与双脚前掌撑地，双膝微微悬空，背部自然平稳',
      sections: [
        {
          title: '双手与前脚掌支撑，双膝微微离地',
          picture: T + 'quadruped-support.webp',
          text: '先跪在垫上，双手在肩膀正下方，膝盖在髋部正下方，脚尖踩地。收紧腹部，呼气时把双膝抬离地面一两厘米，只用双手和前脚掌支撑。膝盖离地一点点就够了，不需要抬高。',
        },
        {
          title: '背部自然，颈部跟着脊柱延伸',
          picture: T + 'quadruped-side.webp',
          text: '从侧面看，背部保持自然平直，不拱背也不塌腰，就像背上放着一杯水。头和脊柱在一条线上，眼睛看向双手之间的地面，不要抬头或低头。保持时平稳呼吸，不要憋气。',
        },
        {
          title: '双手约肩宽，肩臂稳定不耸肩',
          picture: T + 'quadruped-front.webp',
          text: '双手分开约与肩同宽，手指朝前张开，手掌均匀压地。手臂伸直但手肘不要锁死，轻轻把地面推开，让肩膀远离耳朵。手腕不舒服时，可以改成握拳支撑，或者缩短时间。',
        },
        {
          title: '双脚踩稳，结束时缓慢落膝',
          picture: T + 'quadruped-rear.webp',
          text: '双脚分开约与髋同宽，前脚掌踩稳，脚跟朝上。时间到了或者感觉撑不住时，先慢慢把膝盖放回垫上，再放松。手腕、肩膀或腰部疼痛，或者感到头晕时，请马上停下来休息。',
        },
      ],
    },
    {
      id: 'child-pose',
      title: '婴儿式',
      subtitle: '臀部向脚跟靠近，双臂前伸，以舒适为准',
      sections: [
        {
          title: '从跪姿缓慢向后坐',
          picture: T + 'child-pose.webp',
          text: '跪在垫上，双膝可以分开一些，脚背贴地。呼气时慢慢把臀部向脚跟方向坐，上身向前向下放低，双臂向前伸直放在垫上，额头轻靠垫子或枕头。臀部碰不到脚跟也没关系，以舒适为准。',
        },
        {
          title: '不挤压、不屏息，缓慢回到四点支撑',
          picture: T + 'quadruped-support.webp',
          text: '保持时放松肩膀和背部，慢慢深呼吸，不要屏住呼吸，也不要用力往下压。膝盖受压不舒服时，可以在膝盖下垫一条毛巾，出现疼痛就停下来。结束时双手推地，慢慢抬起上身，回到四点支撑的姿势。',
        },
      ],
    },
  ].map((init) => new ExerciseLesson(init)),
);

/** The catalogue lesson with `id`, or null (a step may name one this version does not know). */
export function lessonById(id: string | null | undefined): ExerciseLesson | null {
  // Covers null, undefined and the empty string, so callers can pass an optional id as it is.
  if (!id) return null;
  // Compares exactly, including case. `find` gives undefined without a match, which is turned into
  // null so that callers have one value to test for.
  return lessons.find((lesson) => lesson.id === id) ?? null;
}

/**
 * The lessons whose title or subtitle contains the query (surrounding blanks removed; exact
 * characters), in catalogue order; every lesson for an empty query.
 */
export function searchLessons(
  query: string,
  catalogue: readonly ExerciseLesson[] = lessons,
): readonly ExerciseLesson[] {
  // Removes blanks at both ends only, full-width ones included; a blank inside the query stays and
  // has to match.
  const q = query.trim();
  // Hands back the catalogue itself, not a copy. The default one is frozen, so a caller that wants
  // to sort or change the result must copy it first.
  if (q === '') return catalogue;
  // The section texts are not searched. '骨盆' finds only the static bridge, through its subtitle,
  // although the dynamic bridge's paragraphs use the word too. '臀桥' finds both by title.
  return catalogue.filter((lesson) => lesson.title.includes(q) || lesson.subtitle.includes(q));
}
