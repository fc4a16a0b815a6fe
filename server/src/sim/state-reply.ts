import type { ServerContext } from '../context.js';
import { latestCards, syncWithSeed } from '../gateway/cards.js';
import { gatewaySettings, type PreloadedCard } from '../gateway/settings.js';
import { DEFAULT_PAGE, recordedState, type RecordPage } from '../parking/recorded-state.js';

export interface StateQuery {
  stays?: string;
  before?: string;
  users?: string;
  usersBefore?: string;
  cards?: string;
  cardsBefore?: string;
}

function page(limit: string | undefined, before: string | undefined): RecordPage {
  return {
    limit: limit === undefined ? DEFAULT_PAGE : Number(limit),
    ...(before === undefined ? {} : { before: Number(before) }),
  };
}

/** Pages kept at once; a poller asks for one or two. */
const KEPT_PAGES = 16;

/**
 * What `GET /sim/state` shows of the store, as JSON members without their braces, built once
 * per change of the store: every write of this process's one connection moves SQLite's count
 * of changes, so that a reply kept for a count is what the store holds.
 */
export class StateReplies {
  private readonly kept = new Map<string, string>();
  private keptAt = -1;
  private readonly preloaded: readonly PreloadedCard[];

  constructor(private readonly context: ServerContext) {
    this.preloaded = gatewaySettings(context.seed).preloaded;
  }

  recorded(query: StateQuery): string {
    const { db } = this.context;
    // The cards start from the seed's first, a write of its own when the seed was loaded anew.
    syncWithSeed(db, this.preloaded, this.context.now(), this.context.cardFingerprintKey);
    const changes = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
    if (changes !== this.keptAt) {
      this.kept.clear();
      this.keptAt = changes;
    }
    const key = JSON.stringify([
      query.stays,
      query.before,
      query.users,
      query.usersBefore,
      query.cards,
      query.cardsBefore,
    ]);
    const found = this.kept.get(key);
    if (found !== undefined) return found;

    const recorded = recordedState(db, {
      stays: page(query.stays, query.before),
      users: page(query.users, query.usersBefore),
    });
    const agreements = recorded.stays.flatMap((stay) =>
      stay.agreements.map((agreement) => ({
        stay: stay.id,
        idUsrApp: stay.idUsrApp,
        ...agreement,
      })),
    );
    const cards = latestCards(db, page(query.cards, query.cardsBefore));
    const text = JSON.stringify({ ...recorded, agreements, ...cards }).slice(1, -1);
    if (this.kept.size >= KEPT_PAGES) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, text);
    return text;
  }
}
