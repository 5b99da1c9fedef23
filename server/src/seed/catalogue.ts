/*
 * Builds the demo store's seed data in memory, from categories and authors to books, reviews,
 * sections and notifications. buildCatalogue turns the tables of this module into linked records
 * in a fixed order: books need categories and authors, while reviews, sections and notifications
 * are made from the finished books. Category, author and reviewer ids come from table positions,
 * so reordering a table changes the data. Random choices come from several separately seeded
 * generators, and the order of draws from each one decides the outcome. formatTimestamp also
 * serves the shop routes, which stamp their rows with it.
 */
import { Random, hashString } from './random';
import { type BookLanguage, type Register, paragraph } from './text';

/** The kinds of file a book can be delivered as; "large" is the download-benchmark PDF. */
export type FileKind = 'pdf' | 'epub' | 'mp4' | 'large';

/**
 * The register is handed to paragraph when a book's description is written. Subcategory ids run on
 * across categories instead of restarting: the first category holds 1 to 4 and the second 5 to 7.
 */
export interface CategorySeed {
  id: number;
  name: string;
  register: Register;
  subcategories: { id: number; name: string }[];
}

/**
 * An author's id is its index in the authors array plus one, and buildCatalogue relies on that to
 * look authors up without searching.
 */
export interface AuthorSeed {
  id: number;
  name: string;
  designation: string;
  education: string;
  address: string;
  description: string;
  email: string;
  mobile: string;
}

/**
 * name is the bare title, unique within the catalogue and the source of the file names; title may
 * add a tagline to it. categoryId and authorId are one-based positions in the sibling arrays. A
 * price of 0 marks a free book, whose discount is then 0 as well. format follows the file
 * extension, while kind also tells the large PDF from an ordinary one, so 'large' goes with 'PDF'.
 */
export interface BookSeed {
  id: number;
  name: string;
  title: string;
  authorId: number;
  categoryId: number;
  subcategoryId: number;
  description: string;
  price: number;
  discount: number;
  language: BookLanguage;
  format: 'PDF' | 'EPUB' | 'MP4';
  kind: FileKind;
  edition: string;
  publisher: string;
  keywords: string;
  publishedOn: string;
  fileName: string;
  sampleName: string;
  createdAt: string;
}

export interface ReviewerSeed {
  id: number;
  name: string;
  username: string;
  email: string;
}

/**
 * userId is the id of a ReviewerSeed, and a given reviewer appears at most once per book.
 */
export interface ReviewSeed {
  bookId: number;
  userId: number;
  rating: number;
  review: string;
  createdAt: string;
}

/**
 * Sections, reviews and notifications refer to books by id, so they only make sense beside the
 * books array of the same build.
 */
export interface Catalogue {
  categories: CategorySeed[];
  authors: AuthorSeed[];
  books: BookSeed[];
  reviewers: ReviewerSeed[];
  reviews: ReviewSeed[];
  sections: Record<SectionType, number[]>;
  slides: { id: number; title: string; link: string }[];
  configuration: { key: string; value: string }[];
  notifications: { bookId: number; title: string; message: string; createdAt: string }[];
}

/**
 * The union type below is derived from this list. Because sections is a Record over that union, a
 * name added here will not compile until buildCatalogue fills it.
 */
export const SECTION_TYPES = [
  'top_search_book',
  'recommended_book',
  'popular_book',
  'top_sell_book',
] as const;
export type SectionType = (typeof SECTION_TYPES)[number];

/** Bump when the generated catalogue or files change, so cached files are made again. */
export const CATALOGUE_VERSION = 1;

/**
 * Position matters twice. A row's index plus one becomes the category id, and buildCatalogue picks
 * some subcategories by index, such as the third one under Learning for videos. The names are also
 * the keys of TITLES and TAGLINES, so a rename has to be made in all three tables.
 */
const CATEGORY_TABLE: { name: string; register: Register; subs: string[] }[] = [
  {
    name: 'Fiction',
    register: 'narrative',
    subs: ['Literary Fiction', 'Mystery & Thriller', 'Science Fiction', 'Fantasy'],
  },
  {
    name: 'Romance',
    register: 'narrative',
    subs: ['Contemporary', 'Historical Romance', 'Romantic Comedy'],
  },
  {
    name: 'Children',
    register: 'narrative',
    subs: ['Picture Books', 'Early Readers', 'Middle Grade'],
  },
  {
    name: 'Poetry',
    register: 'narrative',
    subs: ['Modern Poetry', 'Classic Verse', 'Short Forms'],
  },
  {
    name: 'History',
    register: 'expository',
    subs: ['Ancient World', 'Modern History', 'Biographies'],
  },
  {
    name: 'Science & Nature',
    register: 'expository',
    subs: ['Astronomy', 'Biology', 'Climate & Earth'],
  },
  { name: 'Business', register: 'expository', subs: ['Entrepreneurship', 'Finance', 'Leadership'] },
  {
    name: 'Self-Help',
    register: 'expository',
    subs: ['Mindfulness', 'Productivity', 'Health & Fitness'],
  },
  { name: 'Cooking', register: 'expository', subs: ['Baking', 'World Cuisine', 'Vegetarian'] },
  { name: 'Learning', register: 'expository', subs: ['Languages', 'Programming', 'Video Courses'] },
  // A category without sub-categories or books yet, as a real store has while it is being filled.
  { name: 'Graphic Novels', register: 'narrative', subs: [] },
];

/**
 * Each tuple holds name, designation, education and address. The index plus one is the author id:
 * 1 to 16 write the English books, 17 and 18 the Arabic ones, 19 and 20 the Hindi ones. Inserting
 * a row in the middle would shift those roles.
 */
const AUTHOR_TABLE: [string, string, string, string][] = [
  ['Elena Marsh', 'Novelist', 'MA in Creative Writing', 'Bristol, United Kingdom'],
  ['Tomas Reyes', 'Crime writer', 'BA in Journalism', 'Valencia, Spain'],
  ['Hannah Okafor', 'Novelist and essayist', 'PhD in Comparative Literature', 'Lagos, Nigeria'],
  ['Julian Brandt', 'Science fiction author', 'MSc in Physics', 'Hamburg, Germany'],
  ['Clara Whitfield', 'Romance novelist', 'BA in English', 'Bath, United Kingdom'],
  [
    'Noah Lindqvist',
    "Children's author and illustrator",
    'BA in Illustration',
    'Gothenburg, Sweden',
  ],
  ['Maya Castellano', 'Poet', 'MFA in Poetry', 'Buenos Aires, Argentina'],
  ['Samuel Achebe', 'Historian', 'PhD in History', 'Accra, Ghana'],
  ['Ingrid Solberg', 'Science writer', 'MSc in Marine Biology', 'Bergen, Norway'],
  ['David Kimura', 'Astronomer and writer', 'PhD in Astrophysics', 'Sapporo, Japan'],
  ['Rachel Adler', 'Entrepreneur and columnist', 'MBA', 'Toronto, Canada'],
  ['Marcus Bell', 'Financial journalist', 'BSc in Economics', 'Chicago, United States'],
  ['Sofia Moreau', 'Coach and author', 'MA in Psychology', 'Lyon, France'],
  ['Lucia Ferraro', 'Chef and food writer', 'Diploma in Culinary Arts', 'Bologna, Italy'],
  [
    'Peter Novak',
    'Software engineer and teacher',
    'MSc in Computer Science',
    'Brno, Czech Republic',
  ],
  ['Grace Liang', 'Language teacher', 'MA in Linguistics', 'Singapore'],
  ['Layla Haddad', 'Novelist', 'MA in Arabic Literature', 'Beirut, Lebanon'],
  ['Omar Al-Farsi', 'Poet and storyteller', 'BA in Arabic Language', 'Muscat, Oman'],
  ['Arjun Mehta', 'Novelist', 'MA in Hindi Literature', 'Jaipur, India'],
  ['Kavya Iyer', "Poet and children's author", 'BA in Hindi', 'Pune, India'],
];

/**
 * Used up in order, one for each entry of arabicIds; both lists have 12 entries and must stay the
 * same length, or a book would end up without a name.
 */
const ARABIC_TITLES = [
  'ظلال المدينة',
  'رحلة إلى الجنوب',
  'حكايات الجدة',
  'بيت على البحر',
  'أسرار الصحراء',
  'نجمة الصباح',
  'طريق الحرير',
  'ذاكرة النهر',
  'ليالي الشتاء',
  'حديقة الياسمين',
  'رسائل لم تصل',
  'مدينة الضباب',
];

/**
 * Paired with hindiIds in the same way, 12 titles for 12 ids.
 */
const HINDI_TITLES = [
  'गंगा के किनारे',
  'पुरानी हवेली',
  'सपनों का शहर',
  'बारिश की रात',
  'दादी की कहानियाँ',
  'पहाड़ों की गोद में',
  'खोया हुआ नक्शा',
  'सूरज की पहली किरण',
  'चाँद और सितारे',
  'गाँव की पगडंडी',
  'समय का पहिया',
  'आख़िरी चिट्ठी',
];

/**
 * Taken in order for the four videoIds, so the first title goes to book 34.
 */
const VIDEO_TITLES = [
  'Watercolour Basics: A Video Course',
  'Guitar Chords in Ten Minutes',
  'Knife Skills for Home Cooks',
  'Stretching for Desk Workers',
];

/** Title patterns per category; {a}, {b}, {c} pick from the lists beside them. */
const TITLES: Record<string, { patterns: string[]; a: string[]; b: string[]; c: string[] }> = {
  Fiction: {
    patterns: ['The {a} {b}', '{b} of {c}', 'The Last {b}', 'Beneath the {a} {b}', 'A {b} of {c}'],
    a: [
      'Silent',
      'Hidden',
      'Crimson',
      'Quiet',
      'Forgotten',
      'Burning',
      'Glass',
      'Northern',
      'Wandering',
      'Paper',
    ],
    b: [
      'River',
      'Garden',
      'Harbour',
      'Clock',
      'Lantern',
      'Orchard',
      'Tower',
      'Mirror',
      'Voyage',
      'Island',
      'Compass',
    ],
    c: ['Salt', 'Ashes', 'Winter', 'Embers', 'Dust', 'Rain', 'Stone', 'Echoes', 'Smoke'],
  },
  Romance: {
    patterns: [
      'Love in {c}',
      'A {a} in {c}',
      'The {b} Between Us',
      'Letters to {b}',
      'One {a} in {c}',
    ],
    a: ['Summer', 'Winter', 'Spring', 'Autumn', 'Weekend', 'Night'],
    b: ['Distance', 'Silence', 'Ocean', 'Lisbon', 'Vienna', 'Clara', 'Rosa', 'Elise'],
    c: ['Lisbon', 'Vienna', 'Kyoto', 'Marrakesh', 'Prague', 'Havana', 'Oslo', 'Seville', 'Naples'],
  },
  Children: {
    patterns: ['{c} and the {b}', 'The {a} {b}', 'Where the {b}s Sleep', 'A {b} Called {c}'],
    a: ['Brave', 'Sleepy', 'Tiny', 'Curious', 'Giggling', 'Lost', 'Clever'],
    b: ['Fox', 'Owl', 'Whale', 'Dragon', 'Tortoise', 'Otter', 'Bear', 'Rabbit', 'Hedgehog'],
    c: ['Pip', 'Luna', 'Oscar', 'Milo', 'Ada', 'Juno', 'Ruby'],
  },
  Poetry: {
    patterns: ['Songs of {c}', '{b} and Other Poems', 'A Book of {a}', 'Small {a}'],
    a: ['Hours', 'Weathers', 'Rooms', 'Birds', 'Harbours', 'Lamps', 'Mornings'],
    b: [
      'Salt Water',
      'Low Tide',
      'First Light',
      'Orchard Rain',
      'The Quiet Road',
      'Bread and Stars',
    ],
    c: ['the North', 'the Harbour', 'Late Summer', 'the City', 'the Hills', 'the Kitchen Table'],
  },
  History: {
    patterns: [
      'A Short History of {a}',
      'The Age of {b}',
      '{c}: Rise and Fall',
      'Lives of the {b}',
    ],
    a: [
      'Maps',
      'Salt',
      'Spices',
      'the Printing Press',
      'Clocks',
      'Bridges',
      'Silk',
      'Paper',
      'Tea',
    ],
    b: ['Navigators', 'Cartographers', 'Merchants', 'Inventors', 'Printers', 'Empires'],
    c: ['Venice', 'Carthage', 'Timbuktu', 'Samarkand', 'Byzantium', 'Angkor'],
  },
  'Science & Nature': {
    patterns: [
      'Understanding {a}',
      'The Secret Life of {b}',
      'A Field Guide to {c}',
      'Why {a} Matter',
    ],
    a: ['Tides', 'Clouds', 'Volcanoes', 'Forests', 'Comets', 'Glaciers', 'Microbes'],
    b: ['Bees', 'Trees', 'Octopuses', 'Fungi', 'Rivers', 'Stars', 'Seeds'],
    c: ['Night Skies', 'Seashores', 'Wild Mushrooms', 'Garden Birds', 'Rocks and Minerals'],
  },
  Business: {
    patterns: ['The {a} Startup', '{b} Rules of {c}', 'Leading {c}', 'Money Without {a}'],
    a: ['Patient', 'Frugal', 'Honest', 'Lean', 'Calm', 'Fear'],
    b: ['Seven', 'Ten', 'Twelve', 'Five'],
    c: ['Negotiation', 'Small Teams', 'Investing', 'Pricing', 'Remote Work', 'Change'],
  },
  'Self-Help': {
    patterns: ['The Art of {a}', '{b} Days to {c}', 'Quiet {a}', 'A Year of {a}'],
    a: ['Rest', 'Focus', 'Slowing Down', 'Kindness', 'Habits', 'Listening', 'Courage'],
    b: ['Thirty', 'Forty', 'Sixty', 'Ninety'],
    c: ['Better Sleep', 'Calm Mornings', 'Clear Thinking', 'Stronger Knees', 'Less Clutter'],
  },
  Cooking: {
    patterns: ['The {a} Kitchen', 'The {b} Book', 'Baking with {c}', 'Simple {a} Suppers'],
    a: ['Lebanese', 'Sicilian', 'Korean', 'Mexican', 'Persian', 'Nordic', 'Vegetable'],
    b: ['Lemon', 'Bread', 'Soup', 'Rice', 'Chickpea', 'Tomato', 'Honey'],
    c: ['Rye', 'Olive Oil', 'Buttermilk', 'Sourdough', 'Spelt', 'Almonds'],
  },
  Learning: {
    patterns: ['{a} for Travellers', 'Learn {b} Step by Step', '{c} Made Simple'],
    a: ['Spanish', 'Italian', 'Japanese', 'Portuguese', 'Turkish', 'Greek', 'German', 'Swahili'],
    b: ['TypeScript', 'SQL', 'Python', 'Web Design', 'Statistics', 'Git', 'Linux'],
    c: [
      'Grammar',
      'Algebra',
      'Touch Typing',
      'Public Speaking',
      'Spreadsheets',
      'Geometry',
      'Note Taking',
    ],
  },
};

const PUBLISHERS = [
  'Lantern House',
  'Blue Fern Press',
  'Harbour & Hill',
  'Northwind Books',
  'Saffron Leaf',
  'Copper Kettle',
];
const EDITIONS = ['1st', '2nd', '3rd', 'Revised', 'Anniversary'];
/**
 * Contains no 0, so a price drawn from here always marks a paid book; free books get their 0
 * separately.
 */
const PRICES = [2.99, 4.99, 7.5, 9.99, 12, 14.99, 18, 20, 24.99, 30, 45, 60, 200];
const DISCOUNTS = [5, 10, 15, 20, 25, 30, 40, 50];

const REVIEWER_NAMES = [
  'Alice Turner',
  'Ben Carter',
  'Chloe Nguyen',
  'Daniel Weiss',
  'Emma Rossi',
  'Farid Karimi',
  'Greta Olsen',
  'Hugo Martin',
  'Isla Campbell',
  'Jamal Wright',
  'Kira Petrova',
  'Leo Fischer',
  'Mina Sato',
  'Nikhil Rao',
  'Olivia Grant',
  'Pablo Ortega',
  'Quinn Murphy',
  'Rania Saleh',
  'Sara Lindgren',
  'Tariq Hassan',
  'Uma Kapoor',
  'Victor Duarte',
  'Wen Zhao',
  'Yusuf Demir',
];

const REVIEW_OPENERS = [
  'Beautifully written.',
  'I read it in two sittings.',
  'Not what I expected, in a good way.',
  'A slow start, but worth it.',
  'Clear, useful and kind to the reader.',
  'My book club loved it.',
  'The middle dragged for me.',
  'I keep recommending this one.',
  'Solid, if a little predictable.',
  'Some chapters are better than others.',
];
const REVIEW_DETAILS = [
  'The chapter about the {x} stayed with me for days.',
  'I wish the ending had been longer.',
  'The examples are practical and easy to follow.',
  'Lovely language throughout.',
  'It made me want to visit the {x} myself.',
  'I bought a second copy for a friend.',
  'Would have liked more pictures.',
  'The audio of the sample was not needed; the text is enough.',
];
const REVIEW_THINGS = [
  'harbour',
  'orchard',
  'lighthouse',
  'market',
  'mountain road',
  'old library',
  'kitchen',
];
/** Whole and half stars, weighted towards good reviews as real stores see. */
const RATINGS = [5, 5, 5, 4.5, 4.5, 4, 4, 4, 3.5, 3, 3, 2.5, 2, 1.5, 1];

/**
 * Pads to at least two digits and does not cut longer numbers: 7 becomes "07", 123 stays "123".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form every timestamp of the API uses. */
export function formatTimestamp(ms: number): string {
  // The getUTC methods keep the result independent of the server's time zone. Months count from
  // zero, hence the + 1 below. An invalid time does not throw but yields text full of NaN.
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const DAY = 86_400_000;
/**
 * January is month 0, so this is 1 January 2024, 09:00 UTC. Book dates count days from here: book
 * 1 gets 2024-01-02 09:00:00.
 */
const CATALOGUE_START = Date.UTC(2024, 0, 1, 9, 0, 0);

function fileBase(name: string, id: number, spaced: boolean): string {
  // The ampersand must be replaced first, since the next step turns everything but ASCII letters,
  // digits and spaces into a space. Runs of spaces are collapsed afterwards, so "Basics: A" does
  // not end up with a double gap.
  const ascii = name
    .replace(/&/g, 'and')
    .replace(/[^A-Za-z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Arabic and Hindi titles have no ASCII letters left at this point, so book 12 becomes
  // "book-12", whether or not spaces are wanted.
  if (!ascii) return `book-${id}`;
  return spaced ? ascii : ascii.toLowerCase().replace(/ /g, '-');
}

/** The whole seed catalogue, computed from fixed seeds: the same on every run. */
export function buildCatalogue(): Catalogue {
  // This generator drives the choices for all books in one sequence. Adding, removing or moving a
  // single draw changes the books that come after it.
  const rnd = new Random(20240101);
  const categories: CategorySeed[] = [];
  // Declared outside the loop so that numbering carries on from one category to the next and each
  // subcategory id is unique in the catalogue.
  let subId = 1;
  CATEGORY_TABLE.forEach((c, i) => {
    categories.push({
      id: i + 1,
      name: c.name,
      register: c.register,
      subcategories: c.subs.map((name) => ({ id: subId++, name })),
    });
  });
  // The non-null assertion holds only while the name passed in exists in CATEGORY_TABLE; a renamed
  // category would surface as a failure at the caller's first property access.
  const byName = (name: string) => categories.find((c) => c.name === name)!;

  const authors: AuthorSeed[] = AUTHOR_TABLE.map(([name, designation, education, address], i) => {
    const [first, ...rest] = name.split(' ');
    // Seeded from the name, so the biography draws do not advance rnd, and changing one author's
    // text leaves the others and the books alone.
    const bioRnd = new Random(hashString(name));
    // An address without a comma, such as 'Singapore', comes through whole.
    const city = address.split(',')[0];
    return {
      id: i + 1,
      name,
      designation,
      education,
      address,
      description:
        `${name} is a ${designation.toLowerCase()} who lives in ${city}. ` +
        `${first} has published stories, essays and books for readers of all ages, and teaches writing workshops ` +
        `every ${bioRnd.pick(['spring', 'autumn', 'winter', 'summer'])}. ` +
        `Before writing full time, ${first} worked as a ${bioRnd.pick(['librarian', 'ship’s cook', 'translator', 'gardener', 'radio producer', 'teacher'])}, ` +
        `which shows in the care for detail that readers return for. ` +
        `${first} ${rest.join(' ')} is working on a new book.`,
      email: `${name.toLowerCase().replace(/[^a-z]+/g, '.')}@authors.zendra.test`,
      mobile: `+1 555 01${pad(i + 10)}`,
    };
  });

  // Which books are which: fixed ids for the large book, the videos and the Arabic and Hindi titles; the rest English.
  const LARGE_BOOK_ID = 50;
  // These id lists and the large book's id must not overlap, because the branches below take the
  // first match and a skipped id would leave its title unused.
  const videoIds = [34, 88, 141, 177];
  const arabicIds = [12, 27, 45, 63, 79, 96, 112, 129, 147, 163, 181, 196];
  const hindiIds = [8, 21, 39, 57, 71, 90, 104, 121, 138, 155, 172, 189];
  // The first 16 authors; the remaining four are kept for Arabic and Hindi books.
  const englishAuthors = authors.slice(0, 16).map((a) => a.id);
  const usedNames = new Set<string>();
  const books: BookSeed[] = [];
  // These counters walk through the fixed title lists as ids rise, so the nth id in a list gets
  // the nth title.
  let arabicIndex = 0;
  let hindiIndex = 0;
  let videoIndex = 0;

  for (let id = 1; id <= 200; id++) {
    let name: string;
    let language: BookLanguage = 'English';
    let category: CategorySeed;
    let subcategoryId: number;
    let authorId: number;
    let kind: FileKind;
    if (id === LARGE_BOOK_ID) {
      name = 'The Big Atlas of Colour';
      category = byName('Science & Nature');
      // Index 2 is 'Climate & Earth', so this depends on the order of subs in CATEGORY_TABLE.
      subcategoryId = category.subcategories[2].id;
      authorId = 9;
      kind = 'large';
    } else if (videoIds.includes(id)) {
      name = VIDEO_TITLES[videoIndex++];
      category = byName('Learning');
      subcategoryId = category.subcategories[2].id;
      authorId = rnd.pick(englishAuthors);
      kind = 'mp4';
    } else if (arabicIds.includes(id) || hindiIds.includes(id)) {
      const arabic = arabicIds.includes(id);
      language = arabic ? 'Arabic' : 'Hindi';
      name = arabic ? ARABIC_TITLES[arabicIndex++] : HINDI_TITLES[hindiIndex++];
      // All three choices use the narrative register, which is passed on to paragraph together
      // with the language.
      category = rnd.pick([byName('Fiction'), byName('Poetry'), byName('Children')]);
      subcategoryId = rnd.pick(category.subcategories).id;
      authorId = arabic ? rnd.pick([17, 18]) : rnd.pick([19, 20]);
      kind = 'epub';
    } else {
      // The slice leaves out the eleventh category, which has neither subcategories nor title
      // patterns to pick from.
      category = rnd.pick(categories.slice(0, 10));
      // For Learning the third subcategory, 'Video Courses', is held back, so only mp4 books land
      // in it.
      const subs =
        category.name === 'Learning' ? category.subcategories.slice(0, 2) : category.subcategories;
      subcategoryId = rnd.pick(subs).id;
      const t = TITLES[category.name];
      // Each try draws a pattern and one word from each of the three lists, even when the pattern
      // has no slot for it, because the arguments are evaluated before replace runs. The first 40
      // tries use the plain name; try 41 appends "Volume 2", try 42 "Volume 3". The rising number
      // ensures that the loop ends.
      let tries = 0;
      do {
        name = rnd
          .pick(t.patterns)
          .replace('{a}', rnd.pick(t.a))
          .replace('{b}', rnd.pick(t.b))
          .replace('{c}', rnd.pick(t.c));
        // When a category runs out of fresh titles, a series continues instead.
        if (++tries > 40) name = `${name}, Volume ${tries - 39}`;
      } while (usedNames.has(name));
      authorId = rnd.pick(englishAuthors);
      kind = rnd.chance(0.5) ? 'pdf' : 'epub';
    }
    // Fixed titles are recorded too, so a generated name cannot repeat one that came before it.
    usedNames.add(name);

    // The large book is free and videos are paid, both without a draw; for the others about one in
    // ten is free. The short-circuit matters, as an extra draw would shift the sequence.
    const free = kind === 'large' || (kind !== 'mp4' && rnd.chance(0.1));
    const price = free ? 0 : rnd.pick(PRICES);
    // Free books skip this draw and keep a discount of 0; about a third of the paid ones get a
    // discount.
    const discount = !free && rnd.chance(0.35) ? rnd.pick(DISCOUNTS) : 0;
    const subName = category.subcategories.find((s) => s.id === subcategoryId)!.name;
    // Seeded by book id, so the text does not depend on earlier books and its draws leave rnd
    // untouched. Both paragraphs come from this one generator, one after the other.
    const descRnd = new Random(hashString(`description:${id}`));
    const blurb = [
      paragraph(descRnd, language, category.register),
      paragraph(descRnd, language, category.register),
    ];
    // The description is HTML. Only English books open with their name in bold; the other
    // languages get two plain paragraphs.
    const description =
      language === 'English'
        ? `<p><b>${name}</b> — ${blurb[0]}</p><p>${blurb[1]}</p>`
        : `<p>${blurb[0]}</p><p>${blurb[1]}</p>`;
    // The 'large' kind falls through to the last case and gets the pdf extension.
    const ext = kind === 'mp4' ? 'mp4' : kind === 'epub' ? 'epub' : 'pdf';
    // Every third book keeps spaces and capitals in its file name. Book 141 becomes "Knife Skills
    // for Home Cooks.mp4", while book 34 becomes "watercolour-basics-a-video-course.mp4".
    const spaced = id % 3 === 0;
    const base = fileBase(name, id, spaced);
    // The day stops at 28, a date every month has, so Date.UTC does not roll over into the next
    // month.
    const published = new Date(Date.UTC(rnd.int(1995, 2024), rnd.int(0, 11), rnd.int(1, 28)));
    const author = authors[authorId - 1];
    // Property order counts here: edition draws from rnd before publisher does, and swapping them
    // would change the results. Arabic and Hindi books have a fixed publisher and skip that second
    // draw. The keywords take the second word of the author's name, so an author needs at least
    // two words.
    books.push({
      id,
      name,
      title: name,
      authorId,
      categoryId: category.id,
      subcategoryId,
      description,
      price,
      discount,
      language,
      format: ext === 'mp4' ? 'MP4' : ext === 'epub' ? 'EPUB' : 'PDF',
      kind,
      edition: rnd.pick(EDITIONS),
      publisher:
        language === 'Arabic'
          ? 'Dar Al Qamar'
          : language === 'Hindi'
            ? 'Kitab Ghar'
            : rnd.pick(PUBLISHERS),
      keywords: [
        category.name.toLowerCase(),
        subName.toLowerCase(),
        author.name.split(' ')[1].toLowerCase(),
        ext,
      ].join(', '),
      publishedOn: formatTimestamp(published.getTime()).slice(0, 10),
      fileName: `${base}.${ext}`,
      sampleName: spaced ? `${base} sample.${ext}` : `${base}-sample.${ext}`,
      createdAt: formatTimestamp(CATALOGUE_START + id * DAY),
    });
  }
  // A second pass that makes no draws. It changes title only, after the file names were built from
  // name, so taglines do not show up in them. TAGLINES is declared further down, which works
  // because it is read when the function runs, not when it is defined.
  for (const b of books) {
    const tagline = TAGLINES[categories[b.categoryId - 1].name];
    if (b.language === 'English' && (b.kind === 'pdf' || b.kind === 'epub'))
      b.title = tagline ? `${b.name}: ${tagline}` : b.name;
  }

  // Ids start at 2, leaving 1 unused here, and run to 25 for the 24 names. The number in the
  // e-mail starts at 1, so it is one less than the id.
  const reviewers: ReviewerSeed[] = REVIEWER_NAMES.map((name, i) => ({
    id: i + 2,
    name,
    username: name.toLowerCase().replace(/[^a-z]+/g, '_'),
    email: `reader${pad(i + 1)}@zendra.test`,
  }));

  // A generator of its own, so changes to reviews leave books and sections as they were.
  const reviewRnd = new Random(7);
  const reviews: ReviewSeed[] = [];
  for (const b of books) {
    // Books whose id divides by 11, such as 11, 22 and 33, get no reviews, so the catalogue also
    // contains the empty case.
    const count = b.id % 11 === 0 ? 0 : reviewRnd.int(1, 7);
    // Taking the front of a shuffled list gives distinct reviewers, which keeps it to one review
    // per reader and book. The shuffle runs even when count is 0.
    for (const r of reviewRnd.shuffle(reviewers).slice(0, count)) {
      // A word for {x} is drawn even if the chosen detail has no such slot; replace then leaves
      // the sentence unchanged.
      const text =
        `${reviewRnd.pick(REVIEW_OPENERS)} ` +
        reviewRnd.pick(REVIEW_DETAILS).replace('{x}', reviewRnd.pick(REVIEW_THINGS));
      // The date adds at least one whole day and then a random second of a day to the book's own
      // createdAt, so a review is always later than its book.
      reviews.push({
        bookId: b.id,
        userId: r.id,
        rating: reviewRnd.pick(RATINGS),
        review: text,
        createdAt: formatTimestamp(
          CATALOGUE_START +
            b.id * DAY +
            reviewRnd.int(1, 300) * DAY +
            reviewRnd.int(0, 86_399) * 1000,
        ),
      });
    }
  }

  const sectionRnd = new Random(99);
  // Free books are filtered out here, so top_sell_book can only hold books with a price.
  const paid = books.filter((b) => b.price > 0).map((b) => b.id);
  const all = books.map((b) => b.id);
  // Ids are unique within a section, but a book may appear in several. The four shuffles share one
  // generator, so reordering these entries changes their contents.
  const sections: Record<SectionType, number[]> = {
    top_search_book: sectionRnd.shuffle(all).slice(0, 30),
    recommended_book: sectionRnd.shuffle(all).slice(0, 28),
    popular_book: sectionRnd.shuffle(all).slice(0, 36),
    top_sell_book: sectionRnd.shuffle(paid).slice(0, 26),
  };

  const slides = [
    { id: 1, title: 'Summer Reading Festival', link: '/offers/summer-reading' },
    { id: 2, title: 'New in Poetry', link: '/offers/new-poetry' },
    { id: 3, title: 'Free Books Every Week', link: '/offers/free-books' },
    { id: 4, title: 'Learn Something New', link: '/offers/learning' },
    { id: 5, title: 'Stories from Around the World', link: '/offers/world-stories' },
  ];

  // All values are strings, numbers included, so a reader of page_size has to convert '12' itself.
  const configuration = [
    { key: 'paypal_configuration', value: '1' },
    { key: 'paytm_configuration', value: '1' },
    { key: 'currency_symbol', value: '$' },
    { key: 'store_name', value: 'Zendra Demo Store' },
    { key: 'support_email', value: 'support@zendra.test' },
    { key: 'page_size', value: '12' },
  ];

  // Sorting works in place, so a copy is sorted to keep books in id order for the returned
  // catalogue. The result is books 200 down to 191, which also have the latest createdAt because
  // dates rise with the id.
  const newest = [...books].sort((a, b) => b.id - a.id).slice(0, 10);
  const notifications = newest.map((b) => ({
    bookId: b.id,
    title: 'New arrival',
    message: `New book: ${b.name} by ${authors[b.authorId - 1].name}`,
    createdAt: b.createdAt,
  }));

  return {
    categories,
    authors,
    books,
    reviewers,
    reviews,
    sections,
    slides,
    configuration,
    notifications,
  };
}

/** The full title adds the kind of book to its name. */
const TAGLINES: Record<string, string> = {
  Fiction: 'A Novel',
  Romance: 'A Novel',
  Children: 'A Story for Young Readers',
  Poetry: 'Poems',
  History: 'An Illustrated History',
  'Science & Nature': 'A Practical Guide',
  Business: 'A Practical Guide',
  'Self-Help': 'A Practical Guide',
  Cooking: 'Recipes and Stories',
  Learning: 'A Course Book',
};
