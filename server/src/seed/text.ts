import { Random } from './random';

/** Languages the seeded books are written in. */
export type BookLanguage = 'English' | 'Arabic' | 'Hindi';
/** Story books read as narrative; the rest explain things. */
export type Register = 'narrative' | 'expository';

const NAMES = [
  'Mira',
  'Tomas',
  'Elena',
  'Jonah',
  'Amara',
  'Felix',
  'Nadia',
  'Oren',
  'Lucia',
  'Samir',
  'Ines',
  'Theo',
];
const PLACES = [
  'harbour',
  'old library',
  'orchard',
  'train station',
  'market square',
  'lighthouse',
  'river bank',
  'mountain road',
  'bakery',
  'garden',
];
const OBJECTS = [
  'map',
  'letter',
  'key',
  'notebook',
  'lantern',
  'photograph',
  'compass',
  'violin',
  'ring',
  'umbrella',
];
const TIMES = [
  'Early the next morning',
  'Long after midnight',
  'On the first day of spring',
  'Just before the rain began',
  'When the bells had stopped',
  'Later that evening',
  'In the grey hour before dawn',
];
const SOUNDS = [
  'gulls',
  'distant thunder',
  'a kettle',
  'children singing',
  'the wind in the reeds',
  'a slow piano',
];
const FEELINGS = ['hope', 'unease', 'relief', 'curiosity', 'longing', 'a quiet joy'];
const COLOURS = ['blue', 'green', 'violet', 'amber', 'crimson', 'silver'];

const NARRATIVE: readonly string[] = [
  '{time}, {name} walked down to the {place} and thought about the {object} that had gone missing.',
  'The {place} was quiet except for the sound of {sound}.',
  'Under the {object}, {name} found a note written in {colour} ink.',
  'Nobody in the town remembered who had built the {place}, but everyone had a story about it.',
  '"We should have left an hour ago," {name} said, and nobody disagreed.',
  'For a long moment {name} felt nothing but {feeling}.',
  'The {object} was heavier than it looked, as if it carried every year it had been kept.',
  '{time}, a stranger arrived at the {place} asking for {name} by name.',
  'It was the kind of silence that makes you listen harder.',
  '{name} counted the steps to the {place} twice, to be sure.',
  'Somewhere behind the houses a dog barked, and then there was only {sound}.',
  'The letter ended mid-sentence, and that bothered {name} more than anything it said.',
  '"Tell me again about the {object}," {name} whispered.',
  'By the time they reached the {place}, the light had turned the colour of {colour} glass.',
  'There are days that change nothing and days that change everything; this was the second kind.',
  '{name} had promised to wait, and waiting was the hardest promise of all.',
];

const TOPICS = [
  'tides',
  'seeds',
  'trade routes',
  'the stars',
  'bread',
  'bridges',
  'money',
  'habits',
  'weather',
  'language',
];
const PEOPLE = [
  'farmers',
  'sailors',
  'merchants',
  'teachers',
  'engineers',
  'monks',
  'cooks',
  'astronomers',
];
const CENTURIES = [
  'the twelfth century',
  'the age of sail',
  'the last hundred years',
  'ancient times',
  'the industrial era',
];

const EXPOSITORY: readonly string[] = [
  'In {century}, {people} began to study {topic} with new care and better tools.',
  'The simplest way to understand {topic} is to watch it closely for a single week.',
  'Most mistakes about {topic} come from measuring too little and assuming too much.',
  'A good rule of thumb is to change one thing at a time and write down what happens.',
  'What {people} learned about {topic} was passed on by hand long before it was written down.',
  'This chapter looks at three questions: where {topic} comes from, how it changes, and why it matters.',
  'Small, steady improvements tend to beat rare, dramatic ones.',
  'Consider an ordinary morning: almost every part of it depends on {topic} in some way.',
  'The evidence is clear, even if the explanation is still debated.',
  'Try the exercise at the end of this section before reading on.',
  'Historians disagree about the details, but the overall pattern is well documented.',
  'Patience is not a lack of action; it is action spread out over time.',
];

const ARABIC: readonly string[] = [
  'كان الصباح هادئاً في القرية الصغيرة.',
  'جلست الجدة قرب النافذة تحكي قصة قديمة.',
  'سار الولد على ضفة النهر يبحث عن صديقه.',
  'في المساء اجتمعت العائلة حول المائدة.',
  'كانت المكتبة مليئة بالكتب والخرائط.',
  'قرأت البنت رسالة من أخيها المسافر.',
  'هبت ريح باردة من جهة الجبل.',
  'ضحك الأطفال وهم يركضون في الحديقة.',
  'فتح التاجر دكانه مع شروق الشمس.',
  'تعلم الشاب أن الصبر مفتاح الفرج.',
  'كتب الشاعر قصيدة عن البحر والسفن.',
  'عاد المسافر إلى مدينته بعد سنوات طويلة.',
];

const HINDI: readonly string[] = [
  'सुबह गाँव में बहुत शांति थी।',
  'दादी खिड़की के पास बैठकर एक पुरानी कहानी सुना रही थीं।',
  'लड़का नदी के किनारे अपने दोस्त को ढूँढ रहा था।',
  'शाम को पूरा परिवार खाने की मेज़ पर इकट्ठा हुआ।',
  'पुस्तकालय किताबों और नक्शों से भरा हुआ था।',
  'लड़की ने अपने भाई की चिट्ठी पढ़ी।',
  'पहाड़ की ओर से ठंडी हवा चली।',
  'बच्चे बगीचे में दौड़ते हुए हँस रहे थे।',
  'व्यापारी ने सूरज निकलते ही अपनी दुकान खोली।',
  'कवि ने समुद्र और जहाज़ों पर एक कविता लिखी।',
  'मुसाफ़िर कई साल बाद अपने शहर लौटा।',
  'धैर्य से हर मुश्किल आसान हो जाती है।',
];

const CHAPTER_WORDS: Record<BookLanguage, readonly string[]> = {
  English: [
    'Arrival',
    'The Letter',
    'Crossing',
    'Small Hours',
    'The Return',
    'Tides',
    'Open Doors',
    'Echoes',
    'Harvest',
    'Home',
  ],
  Arabic: [
    'البداية',
    'الرسالة',
    'الطريق',
    'الليل',
    'العودة',
    'البحر',
    'الباب',
    'الصدى',
    'الحصاد',
    'البيت',
  ],
  Hindi: ['शुरुआत', 'चिट्ठी', 'रास्ता', 'रात', 'वापसी', 'समुद्र', 'दरवाज़ा', 'गूँज', 'फ़सल', 'घर'],
};

const CHAPTER_LABEL: Record<BookLanguage, string> = {
  English: 'Chapter',
  Arabic: 'الفصل',
  Hindi: 'अध्याय',
};

function fill(template: string, rnd: Random): string {
  return template.replace(/\{(\w+)\}/g, (_m, slot: string) => {
    switch (slot) {
      case 'name':
        return rnd.pick(NAMES);
      case 'place':
        return rnd.pick(PLACES);
      case 'object':
        return rnd.pick(OBJECTS);
      case 'time':
        return rnd.pick(TIMES);
      case 'sound':
        return rnd.pick(SOUNDS);
      case 'feeling':
        return rnd.pick(FEELINGS);
      case 'colour':
        return rnd.pick(COLOURS);
      case 'topic':
        return rnd.pick(TOPICS);
      case 'people':
        return rnd.pick(PEOPLE);
      case 'century':
        return rnd.pick(CENTURIES);
      default:
        return slot;
    }
  });
}

/** One paragraph of 4 to 7 sentences. */
export function paragraph(rnd: Random, language: BookLanguage, register: Register): string {
  const count = rnd.int(4, 7);
  const sentences: string[] = [];
  for (let i = 0; i < count; i++) {
    if (language === 'Arabic') sentences.push(rnd.pick(ARABIC));
    else if (language === 'Hindi') sentences.push(rnd.pick(HINDI));
    else sentences.push(fill(rnd.pick(register === 'narrative' ? NARRATIVE : EXPOSITORY), rnd));
  }
  return sentences.join(' ');
}

export interface Chapter {
  title: string;
  paragraphs: string[];
}

/** The chapters of a book; a sample keeps every chapter's opening only. */
export function chapters(
  seed: number,
  language: BookLanguage,
  register: Register,
  count: number,
  paragraphsEach: number,
): Chapter[] {
  const rnd = new Random(seed);
  const words = rnd.shuffle(CHAPTER_WORDS[language]);
  const result: Chapter[] = [];
  for (let c = 0; c < count; c++) {
    const paragraphs: string[] = [];
    for (let p = 0; p < paragraphsEach; p++) paragraphs.push(paragraph(rnd, language, register));
    result.push({
      title: `${CHAPTER_LABEL[language]} ${c + 1}: ${words[c % words.length]}`,
      paragraphs,
    });
  }
  return result;
}
