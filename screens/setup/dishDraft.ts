/** A dish as its sheet edits it (texts as typed), and the body the server takes from it. */
import type { Dish, DishBody, OptionPick } from '../../rules/contract';
import { minorFromTyped } from '../shared/payment/parts';

export interface OptionDraft {
  key: string;
  name: string;
  nameBn: string;
  /** The price change in taka, as typed; may start with "-". */
  price: string;
}

export interface GroupDraft {
  key: string;
  name: string;
  nameBn: string;
  required: boolean;
  pick: OptionPick;
  options: OptionDraft[];
}

export interface DishDraft {
  name: string;
  nameBn: string;
  price: string;
  prepMinutes: string;
  categoryId: string;
  soldOut: boolean;
  hidden: boolean;
  groups: GroupDraft[];
}

/** The reason a draft cannot be sent, as a catalogue key. */
export type DraftProblem = 'setup.nameNeeded' | 'setup.wrongPrice' | 'setup.wrongMinutes';

let keys = 0;
/** A key for a row drawn in a list, stable while it is edited. */
const newKey = (): string => `row-${++keys}`;

/** Taka as a person types them: "250", "99.50". */
function typedTaka(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return sign + (abs % 100 === 0 ? String(abs / 100) : (abs / 100).toFixed(2));
}

/** Signed taka as typed, in paisa; undefined when it is not an amount. Empty is 0. */
function signedMinor(text: string): number | undefined {
  const plain = text.trim();
  if (plain === '') return 0;
  const negative = plain.startsWith('-');
  const minor = minorFromTyped(negative ? plain.slice(1) : plain);
  return minor === undefined ? undefined : negative ? -minor : minor;
}

export function newOption(): OptionDraft {
  return { key: newKey(), name: '', nameBn: '', price: '' };
}

export function newGroup(): GroupDraft {
  return {
    key: newKey(),
    name: '',
    nameBn: '',
    required: true,
    pick: 'one',
    options: [newOption()],
  };
}

/** The draft of a dish as the menu has it, or of a new one in `categoryId`. */
export function draftOf(dish: Dish | undefined, categoryId: string): DishDraft {
  if (!dish) {
    return {
      name: '',
      nameBn: '',
      price: '',
      prepMinutes: '10',
      categoryId,
      soldOut: false,
      hidden: false,
      groups: [],
    };
  }
  // The menu lists options one by one, each naming its group: the groups in their first order.
  const groups: GroupDraft[] = [];
  for (const option of dish.options) {
    let group = groups.find((g) => g.name === option.group);
    if (!group) {
      group = {
        key: newKey(),
        name: option.group,
        nameBn: option.groupBn ?? '',
        required: option.required === true,
        pick: option.pick ?? 'one',
        options: [],
      };
      groups.push(group);
    }
    group.options.push({
      key: newKey(),
      name: option.name,
      nameBn: option.nameBn ?? '',
      price: option.priceDeltaMinor === 0 ? '' : typedTaka(option.priceDeltaMinor),
    });
  }
  return {
    name: dish.name,
    nameBn: dish.nameBn ?? '',
    price: typedTaka(dish.priceMinor),
    prepMinutes: String(dish.prepMinutes),
    categoryId: dish.categoryId,
    soldOut: !dish.available,
    hidden: dish.hidden === true,
    groups,
  };
}

const bangla = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The body to send for `draft`, or the first thing wrong with it. */
export function bodyOf(draft: DishDraft): { body: DishBody } | { problem: DraftProblem } {
  if (draft.name.trim() === '') return { problem: 'setup.nameNeeded' };
  const priceMinor = minorFromTyped(draft.price);
  if (priceMinor === undefined) return { problem: 'setup.wrongPrice' };
  const prep = draft.prepMinutes.trim();
  const prepMinutes = /^\d{1,3}$/.test(prep) ? Number(prep) : NaN;
  if (!(prepMinutes <= 240)) return { problem: 'setup.wrongMinutes' };
  const optionGroups: NonNullable<DishBody['optionGroups']> = [];
  for (const group of draft.groups) {
    // An option left without a name is a row not filled in, not an option.
    const options = group.options.filter((o) => o.name.trim() !== '');
    if (options.length === 0) continue;
    if (group.name.trim() === '') return { problem: 'setup.nameNeeded' };
    const priced = options.map((o) => ({ option: o, delta: signedMinor(o.price) }));
    if (priced.some((p) => p.delta === undefined)) return { problem: 'setup.wrongPrice' };
    optionGroups.push({
      name: group.name.trim(),
      nameBn: bangla(group.nameBn),
      required: group.required,
      pick: group.pick,
      options: priced.map(({ option, delta }) => ({
        name: option.name.trim(),
        nameBn: bangla(option.nameBn),
        priceDeltaMinor: delta ?? 0,
      })),
    });
  }
  return {
    body: {
      name: draft.name.trim(),
      nameBn: bangla(draft.nameBn),
      categoryId: draft.categoryId,
      priceMinor,
      prepMinutes,
      soldOut: draft.soldOut,
      hidden: draft.hidden,
      optionGroups,
    },
  };
}
