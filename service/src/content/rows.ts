// What each kind of content row must hold, checked before anything is written. Every problem is
// collected (not just the first), each naming its file, line and field in plain words.
import { POSTS } from '../lib/records.ts';
import { imageSources } from '../lib/rich-text.ts';
import { dateAfterDays, parseDateTime } from '../lib/time.ts';
import type { ListKind, Place, Problem, RawContent, RawField, RawRow } from './read.ts';

/** A picture named by a path relative to the file that names it. */
export interface PictureRef {
  /**
   * Directory of the row that names the picture, copied from the row, so that path can be resolved
   * later without knowing which content file it came from.
   */
  dir: string;
  path: string;
  /**
   * Where the picture was named, so a problem found later, when the file itself is read, can still
   * point at the right line and field.
   */
  place: Place;
}

/** HTML as given; the pictures it shows from local paths are stored and linked on import. */
export interface RichText {
  html: string;
  pictures: PictureRef[];
}

export interface OptionIn {
  value: string;
  label: string;
}

/**
 * Fields left out come through in two ways: address, the coordinates and cover become null, while
 * mobile and intro become empty text. The columns of the shops table follow the same split.
 */
export interface ShopIn {
  code: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  mobile: string;
  intro: string;
  cover: PictureRef | null;
}

export interface StaffIn {
  code: string;
  shop: string;
  name: string;
  post: string;
  mobile: string;
  wx: string;
  intro: string;
  portrait: PictureRef | null;
}

export interface ActivityIn {
  code: string;
  title: string;
  intro: string;
  cover: PictureRef | null;
  /**
   * Kept as the text that was written, so 899.50 keeps its trailing zero and goes through no
   * floating-point rounding.
   */
  price: string;
  openDate: string;
  payWays: string[];
  detail: RichText;
}

export interface BannerIn {
  code: string;
  title: string;
  picture: PictureRef | null;
  type: string;
  /** null: now for a new banner, unchanged for an existing one */
  date: number | null;
  detail: RichText;
}

export interface NewsIn {
  code: string;
  title: string;
  cover: PictureRef | null;
  /** null: now for a new article, unchanged for an existing one */
  date: number | null;
  detail: RichText;
}

export interface CompanyIn {
  name: string;
  intro: string;
  detail: RichText;
  partners: PictureRef[];
}

/**
 * A kind is set here when the raw content has a list for it, so a kind that was not given
 * (undefined) stays distinct from one given with no rows (an empty array).
 */
export interface Content {
  company?: CompanyIn;
  payWays?: OptionIn[];
  complaintTypes?: OptionIn[];
  shops?: ShopIn[];
  staff?: StaffIn[];
  activities?: ActivityIn[];
  banners?: BannerIn[];
  news?: NewsIn[];
}

/** What the database already holds that rows may refer to. */
export interface Known {
  shops: Set<string>;
  payWays: Set<string>;
}

/**
 * The first character must be a letter or digit, so "-a" and ".a" are refused while "a-1.b"
 * passes. Staff rows name their shop by the same pattern.
 */
const CODE = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;
const OPTION_VALUE = /^[A-Za-z0-9_]+$/;
/** landlines ("010-68871201"), mobiles, an optional "+86 " in front */
const PHONE = /^\+?[0-9][0-9 -]{3,18}[0-9]$/;
/**
 * The longest price that fits, 999999999.99, is 12 characters, which is the length limit the
 * activities reader passes along with this pattern.
 */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;
export const BANNER_TYPES = ['RICHTEXT', 'NONE'];
const MAX_HTML = 200_000;
const MAX_PARTNERS = 50;

/** a path of this machine, not an address (http:, data:, /files/…, #…) */
export const isLocalPath = (src: string) => src !== '' && !/^([a-z][a-z0-9+.-]*:|\/|#)/i.test(src);

/** tabs and line breaks are text; other control characters are not */
const hasControl = (text: string) =>
  [...text].some((ch) => {
    // The spread above walks whole code points and this reads the first UTF-16 unit of each. For
    // an emoji that is a surrogate far above 127, so it does not count as a control character.
    const c = ch.charCodeAt(0);
    return (c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127;
  });

/** Reads the fields of one row; whatever it was not asked for is an unknown field. */
class RowReader {
  /**
   * Names the reader has looked up, present or not. done() reports every field of the row outside
   * this set, so a new field becomes known simply by being read.
   */
  private readonly asked = new Set<string>();
  constructor(
    private readonly row: RawRow,
    private readonly problems: Problem[],
    /** the moment of the import, which dates such as "+30d" count from */
    private readonly now: number,
  ) {}

  /**
   * A field that is missing has no line of its own, so its problem points at the line of the row
   * instead.
   */
  private place(name: string, field?: RawField): Place {
    return { file: this.row.file, line: field?.line ?? this.row.line, field: name };
  }

  has(name: string): boolean {
    return this.row.fields.has(name);
  }

  problem(name: string, message: string): void {
    this.problems.push({ ...this.place(name, this.row.fields.get(name)), message });
  }

  /**
   * The name is marked as asked before the lookup, and the required check is about presence: a
   * field that exists counts as given here, whatever it holds.
   */
  private raw(name: string, required: boolean): RawField | undefined {
    this.asked.add(name);
    const field = this.row.fields.get(name);
    if (!field && required) this.problem(name, 'is required');
    return field;
  }

  /**
   * Problems are recorded but do not stop the reading: text that is too long or holds a control
   * character is still returned. With numbers set, a value that arrived as a number is turned into
   * text; otherwise it is refused as not being text.
   */
  text(name: string, max: number, required = false, numbers = false): string {
    const field = this.raw(name, required);
    if (!field) return '';
    const value = typeof field.value === 'number' && numbers ? String(field.value) : field.value;
    if (typeof value !== 'string') {
      this.problem(name, 'must be text');
      return '';
    }
    // Verbatim fields keep their leading and trailing white space, and it counts towards the
    // length.
    const text = field.verbatim ? value : value.trim();
    // Length is counted in code points, not UTF-16 units, so an emoji made of a surrogate pair
    // counts as one character.
    if ([...text].length > max) this.problem(name, `is ${[...text].length} characters long; at most ${max}`);
    if (hasControl(text)) this.problem(name, 'holds a control character');
    return text;
  }

  /**
   * Numbers are accepted as text here because a code or phone number made of digits may arrive as
   * one. Empty text skips the pattern, so an optional field left out gives '' and no second
   * problem.
   */
  matching(name: string, pattern: RegExp, max: number, what: string, required = false): string {
    const text = this.text(name, max, required, true);
    if (text !== '' && !pattern.test(text)) this.problem(name, `"${text}" is not ${what}`);
    return text;
  }

  key(name = 'code'): string {
    return this.matching(name, CODE, 40, 'a key (letters, digits, "-", "_", "." and no spaces)', true);
  }

  /**
   * Null stands both for a field left out and for one that was refused; a caller that must tell
   * them apart asks has(), as the shops reader does.
   */
  number(name: string, min: number, max: number): number | null {
    const field = this.raw(name, false);
    if (!field) return null;
    // Text is converted only when it is a plain decimal: " 12.5 " becomes 12.5, while "1e3" stays
    // text and is reported on the next check.
    const value = typeof field.value === 'string' && /^[+-]?\d+(\.\d+)?$/.test(field.value.trim()) ? Number(field.value) : field.value;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.problem(name, `"${String(field.value)}" is not a number`);
      return null;
    }
    if (value < min || value > max) {
      this.problem(name, `${value} is outside ${min} to ${max}`);
      return null;
    }
    return value;
  }

  picture(name: string, required = false): PictureRef | null {
    const path = this.text(name, 500, required);
    if (path === '') return null;
    if (!isLocalPath(path)) {
      this.problem(name, `"${path}" is not a file path; name a picture file relative to this file`);
      return null;
    }
    return { dir: this.row.dir, path, place: this.place(name, this.row.fields.get(name)) };
  }

  /**
   * Takes either a real list or one text split at semicolons and commas: "a, b;;c" gives a, b and
   * c, the empty piece being dropped. A list over the limit is reported but still returned whole.
   */
  list(name: string, max: number): string[] {
    const field = this.raw(name, false);
    if (!field) return [];
    const value =
      typeof field.value === 'string'
        ? field.value
            .split(/[;,]/)
            .map((v) => v.trim())
            .filter(Boolean)
        : field.value;
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      this.problem(name, 'must be a list of texts');
      return [];
    }
    if (value.length > max) this.problem(name, `lists ${value.length}; at most ${max}`);
    return (value as string[]).map((v) => v.trim());
  }

  /**
   * The HTML is returned as written, with its local pictures listed beside it. They share the
   * place of the whole field, since a single image has no line of its own here.
   */
  rich(name: string): RichText {
    const html = this.text(name, MAX_HTML);
    const pictures: PictureRef[] = [];
    const place = this.place(name, this.row.fields.get(name));
    for (const src of imageSources(html)) if (isLocalPath(src)) pictures.push({ dir: this.row.dir, path: src, place });
    return { html, pictures };
  }

  /**
   * A date (with a time of day where `time` allows it) as written, or counted in days from the
   * day of the import, Beijing time: "+30d", "-3d 09:30". Gives the date written out, '' for none.
   */
  when(name: string, time: boolean): string {
    // 19 characters is exactly the longest form, "2026-05-01 09:30:00". A bare number is let
    // through as text so that it fails below with the message that shows valid dates.
    const written = this.text(name, 19, false, true);
    if (written === '') return '';
    const relative = /^([+-]\d{1,4})d(?: (\d{2}:\d{2}(?::\d{2})?))?$/.exec(written);
    // With an import on 2026-05-04, "-3d 09:30" splits into -3 and 09:30 and becomes "2026-05-01
    // 09:30". From here on, relative and written dates take the same check.
    const text = relative ? dateAfterDays(this.now, Number(relative[1])) + (relative[2] ? ` ${relative[2]}` : '') : written;
    // Where no time of day is allowed, the text must be exactly the ten characters of a date,
    // because parseDateTime is also used for dates with a time.
    if ((!time && text.length !== 10) || parseDateTime(text) === undefined) {
      const examples = time ? '2026-05-01, 2026-05-01 09:30 or -3d 09:30' : '2026-05-01 or +30d';
      this.problem(name, `"${written}" is not a date such as ${examples} (d: days from the day of the import)`);
      return '';
    }
    return text;
  }

  /** fields that are not part of this kind, most likely typing errors */
  done(): void {
    // Must run after the row's reader has asked for all its fields; called earlier, it would
    // report valid fields as unknown.
    for (const [name, field] of this.row.fields) {
      if (!this.asked.has(name)) this.problems.push({ ...this.place(name, field), message: 'unknown field' });
    }
  }
}

/** the moment shown as the item's date; written as 2026-05-01 or 2026-05-01 09:30[:00], or as -3d 09:30 */
function dateOf(r: RowReader): number | null {
  const text = r.when('date', true);
  return text === '' ? null : (parseDateTime(text) ?? null);
}

/**
 * POSTS turned round, from display text to code. If two codes shared a label, the later one would
 * win.
 */
const POST_BY_LABEL = new Map(Object.entries(POSTS).map(([code, label]) => [label, code]));

/**
 * One reader per kind, chosen by name in checkContent. Each asks for its fields even after one has
 * failed, which is what collects all problems of a row in a single pass.
 */
const readers = {
  payWays: (r: RowReader): OptionIn => ({
    value: r.matching('value', OPTION_VALUE, 30, 'a code of letters, digits and "_"', true),
    label: r.text('label', 20, true),
  }),
  complaintTypes: (r: RowReader): OptionIn => ({
    value: r.matching('value', OPTION_VALUE, 30, 'a code of letters, digits and "_"', true),
    label: r.text('label', 20, true),
  }),
  shops: (r: RowReader): ShopIn => {
    const shop: ShopIn = {
      code: r.key(),
      name: r.text('name', 60, true),
      address: r.text('address', 200) || null,
      latitude: r.number('latitude', -90, 90),
      longitude: r.number('longitude', -180, 180),
      mobile: r.matching('mobile', PHONE, 20, 'a phone number'),
      intro: r.text('intro', 500),
      cover: r.picture('cover'),
    };
    // Compares presence, not values: a latitude that is given but malformed already has its own
    // problem and should not be called missing too. With only latitude 39.9 given, the problem is
    // put on longitude.
    if (r.has('latitude') !== r.has('longitude')) {
      r.problem(shop.latitude === null ? 'latitude' : 'longitude', 'latitude and longitude go together: give both or neither');
    }
    return shop;
  },
  staff: (r: RowReader): StaffIn => {
    // Read ahead of the object because the mapping below needs it several times. Asking again
    // through the reader would repeat any problem it has.
    const post = r.text('post', 30);
    return {
      code: r.key(),
      shop: r.matching('shop', CODE, 40, 'a shop code', true),
      name: r.text('name', 30, true),
      // a known post by its code or its display text; any other text is shown as it stands
      post: Object.hasOwn(POSTS, post.toUpperCase()) ? post.toUpperCase() : (POST_BY_LABEL.get(post) ?? post),
      mobile: r.matching('mobile', PHONE, 20, 'a phone number'),
      wx: r.text('wx', 40),
      intro: r.text('intro', 500),
      portrait: r.picture('portrait'),
    };
  },
  activities: (r: RowReader): ActivityIn => {
    const activity: ActivityIn = {
      code: r.key(),
      title: r.text('title', 60, true),
      intro: r.text('intro', 200),
      cover: r.picture('cover'),
      price: r.matching('price', PRICE, 12, 'a price such as 3680 or 899.50', true),
      openDate: r.when('openDate', false),
      payWays: r.list('payWays', 20),
      detail: r.rich('detail'),
    };
    return activity;
  },
  banners: (r: RowReader): BannerIn => {
    const banner = {
      code: r.key(),
      title: r.text('title', 60, true),
      picture: r.picture('picture'),
      type: r.text('type', 20).toUpperCase(),
      date: dateOf(r),
      detail: r.rich('detail'),
    };
    // With no type given, the detail decides: an empty one makes NONE, anything else RICHTEXT. A
    // given type was upper-cased above, so "none" is accepted.
    if (banner.type === '') banner.type = banner.detail.html === '' ? 'NONE' : 'RICHTEXT';
    else if (!BANNER_TYPES.includes(banner.type)) r.problem('type', `"${banner.type}" is not one of ${BANNER_TYPES.join(', ')}`);
    return banner;
  },
  news: (r: RowReader): NewsIn => {
    return { code: r.key(), title: r.text('title', 100, true), cover: r.picture('cover'), date: dateOf(r), detail: r.rich('detail') };
  },
} satisfies Record<ListKind, (r: RowReader) => unknown>;

function readCompany(row: RawRow, problems: Problem[], now: number): CompanyIn {
  const r = new RowReader(row, problems, now);
  const company = { name: r.text('name', 60, true), intro: r.text('intro', 500), detail: r.rich('detail'), partners: [] as PictureRef[] };
  const partners = r.list('partners', MAX_PARTNERS);
  // The partners share one place, worked out once: the line of the field, or of the row when the
  // field is absent.
  const place: Place = { file: row.file, line: row.fields.get('partners')?.line ?? row.line, field: 'partners' };
  for (const path of partners) {
    if (isLocalPath(path)) company.partners.push({ dir: row.dir, path, place });
    else problems.push({ ...place, message: `"${path}" is not a file path; name a picture file relative to this file` });
  }
  r.done();
  return company;
}

/**
 * Options are identified by value, the other kinds by code. The duplicate check relies on this,
 * and its message names the matching field.
 */
const keyOf = (kind: ListKind, row: unknown): string =>
  kind === 'payWays' || kind === 'complaintTypes' ? (row as OptionIn).value : (row as { code: string }).code;

/**
 * Checks every row; throws nothing, gives the rows and the problems. `known` is what the database
 * holds already, less what `prune` will hide.
 */
export function checkContent(raw: RawContent, known: Known, now: number): { content: Content; problems: Problem[] } {
  const problems: Problem[] = [];
  const content: Content = {};
  if (raw.company) content.company = readCompany(raw.company, problems, now);
  for (const [kind, rows] of Object.entries(raw.lists) as Array<[ListKind, RawRow[]]>) {
    // Starts afresh for each kind, so a shop and an activity may share a code. It keeps the line
    // of the first use, so a third duplicate also points back to the first.
    const seen = new Map<string, number>();
    const parsed = rows.map((row) => {
      const reader = new RowReader(row, problems, now);
      const value = readers[kind](reader);
      reader.done();
      const key = keyOf(kind, value);
      const before = seen.get(key);
      if (key !== '' && before !== undefined)
        reader.problem(kind === 'payWays' || kind === 'complaintTypes' ? 'value' : 'code', `"${key}" is used on line ${before} already`);
      else seen.set(key, row.line);
      return value;
    });
    (content as Record<ListKind, unknown[]>)[kind] = parsed;
  }

  // Built after all lists are read, so staff may refer to a shop from the same import whatever
  // order the lists come in. Shops already in the database count as well.
  const shops = new Set([...(content.shops?.map((s) => s.code) ?? []), ...known.shops]);
  raw.lists.staff?.forEach((row, i) => {
    // Rows are mapped one to one, including faulty ones, so the same index finds the raw row,
    // which has the lines, and its checked value.
    const staff = content.staff![i]!;
    if (staff.shop !== '' && !shops.has(staff.shop)) {
      problems.push({
        file: row.file,
        line: row.fields.get('shop')?.line ?? row.line,
        field: 'shop',
        message: `no shop has the code "${staff.shop}"`,
      });
    }
  });
  const payWays = new Set([...(content.payWays?.map((p) => p.value) ?? []), ...known.payWays]);
  raw.lists.activities?.forEach((row, i) => {
    for (const way of content.activities![i]!.payWays) {
      if (!payWays.has(way)) {
        problems.push({
          file: row.file,
          line: row.fields.get('payWays')?.line ?? row.line,
          field: 'payWays',
          message: `"${way}" is not a known payment way`,
        });
      }
    }
  });
  // The content is complete even when there are problems, with '' or null where a value could not
  // be read, so a caller must look at problems before writing it.
  return { content, problems };
}

/** Every picture the content names, each once per file path. */
export function picturesOf(content: Content): PictureRef[] {
  // The flatMap calls drop missing pictures: a null cover turns into an empty array, which adds
  // nothing. Within an item the cover or picture comes before those of its detail.
  return [
    ...(content.company ? [...content.company.partners, ...content.company.detail.pictures] : []),
    ...(content.shops ?? []).flatMap((s) => s.cover ?? []),
    ...(content.staff ?? []).flatMap((s) => s.portrait ?? []),
    ...(content.activities ?? []).flatMap((a) => [...(a.cover ? [a.cover] : []), ...a.detail.pictures]),
    ...(content.banners ?? []).flatMap((b) => [...(b.picture ? [b.picture] : []), ...b.detail.pictures]),
    ...(content.news ?? []).flatMap((n) => [...(n.cover ? [n.cover] : []), ...n.detail.pictures]),
  ];
}
