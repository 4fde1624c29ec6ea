/*
 * Holds the read-only records for a chat poll and for the read receipts of a message, and converts
 * them from and to JSON. Reading checks the raw object first and then hands plain values to a
 * constructor, which fills in defaults and freezes its own copies of the lists. Polls are read
 * strictly, so one bad field rejects the whole poll; receipts are read leniently, so a bad entry
 * or count does not cost the rest. Containers pass their items to the item's own reader and
 * writer.
 */
import { DateTime } from '../../../core/utils/dateTime';
import {
  hasValue,
  isJsonObject,
  JsonTypeError,
  readDateTime,
  readRecordText,
  recordTextForm,
  requireJsonObject,
  strictBoolean,
  strictList,
  strictText,
  strictWholeNumber,
  wholeNumberOrParsed,
  type JsonObject,
} from '../../../core/utils/json';

export interface PollOptionInit {
  index?: number;
  text?: string;
  voteCount?: number;
  voters?: readonly string[];
}

export class PollOption {
  readonly index: number;
  readonly text: string;
  /**
   * Kept as given and not compared with the voters: an option may have a count of 5 and an empty
   * voter list.
   */
  readonly voteCount: number;
  readonly voters: readonly string[];

  constructor(init: PollOptionInit = {}) {
    this.index = init.index ?? 0;
    this.text = init.text ?? '';
    this.voteCount = init.voteCount ?? 0;
    // The copy keeps later changes to the caller's array out of the record, and the freeze makes a
    // push onto this list throw.
    this.voters = Object.freeze([...(init.voters ?? [])]);
  }

  /** Strict: a present value of the wrong type throws. Voters are kept in their text form. */
  static fromJson(value: unknown): PollOption {
    const json = requireJsonObject(value, 'PollOption');
    const voters = strictList(json, 'voters', 'PollOption');
    // An absent or null field takes the default after ??, while a present value of the wrong type
    // has already thrown in the strict reader.
    return new PollOption({
      index: strictWholeNumber(json, 'index', 'PollOption') ?? 0,
      text: strictText(json, 'text', 'PollOption') ?? '',
      voteCount: strictWholeNumber(json, 'voteCount', 'PollOption') ?? 0,
      voters: voters ? voters.map((voter) => recordTextForm(voter, 'PollOption', 'voters')) : [],
    });
  }

  toJson(): JsonObject {
    // The voters are copied into a new array, so the caller may change the JSON without touching
    // the frozen list.
    return { index: this.index, text: this.text, voteCount: this.voteCount, voters: [...this.voters] };
  }
}

/**
 * Every field may be left out; the constructor supplies the defaults.
 */
export interface PollInit {
  id?: string;
  conversationId?: string;
  creatorId?: string;
  question?: string;
  options?: readonly PollOption[];
  multipleAnswers?: boolean;
  totalVotes?: number;
  /** Indexes of the options the signed-in user voted for. */
  userVotes?: readonly number[];
  createdAt?: DateTime;
}

export class Poll {
  readonly id: string;
  readonly conversationId: string;
  readonly creatorId: string;
  readonly question: string;
  readonly options: readonly PollOption[];
  readonly multipleAnswers: boolean;
  /**
   * Taken from the input, not summed from the options, so code that changes a vote has to supply
   * both figures.
   */
  readonly totalVotes: number;
  /**
   * Positions are not checked against the options, so a lookup by one of them may find nothing.
   */
  readonly userVotes: readonly number[];
  readonly createdAt: DateTime;

  constructor(init: PollInit = {}) {
    this.id = init.id ?? '';
    this.conversationId = init.conversationId ?? '';
    this.creatorId = init.creatorId ?? '';
    this.question = init.question ?? '';
    // The freeze covers the list itself; the options in it are shared with the caller, not copied.
    this.options = Object.freeze([...(init.options ?? [])]);
    this.multipleAnswers = init.multipleAnswers ?? false;
    this.totalVotes = init.totalVotes ?? 0;
    this.userVotes = Object.freeze([...(init.userVotes ?? [])]);
    // Without a given time the moment of construction is used, so reading the same JSON twice can
    // give two different times.
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  /** Strict: every present value must have its field's type, else this throws. */
  static fromJson(value: unknown): Poll {
    const json = requireJsonObject(value, 'Poll');
    const options = strictList(json, 'options', 'Poll') ?? [];
    const userVotes = strictList(json, 'userVotes', 'Poll') ?? [];
    return new Poll({
      id: strictText(json, 'id', 'Poll') ?? '',
      conversationId: strictText(json, 'conversationId', 'Poll') ?? '',
      creatorId: strictText(json, 'creatorId', 'Poll') ?? '',
      question: strictText(json, 'question', 'Poll') ?? '',
      options: options.map((item) => {
        // Checked before the option reader runs, so that the error names the poll's "options"
        // field rather than the option record.
        if (!isJsonObject(item)) throw new JsonTypeError('Poll', 'options', 'a list of objects');
        return PollOption.fromJson(item);
      }),
      multipleAnswers: strictBoolean(json, 'multipleAnswers', 'Poll') ?? false,
      totalVotes: strictWholeNumber(json, 'totalVotes', 'Poll') ?? 0,
      userVotes: userVotes.map((item) => {
        // The finite check matters even for parsed JSON: JSON.parse turns a number as large as
        // 1e999 into Infinity, which is no index.
        if (typeof item !== 'number' || !Number.isFinite(item)) {
          throw new JsonTypeError('Poll', 'userVotes', 'a list of numbers');
        }
        // Truncating -0.5 gives -0, which "|| 0" turns into plain 0; 2.9 simply becomes 2.
        return Math.trunc(item) || 0;
      }),
      createdAt: readCreatedAt(json),
    });
  }

  /**
   * The output can be read back by fromJson into an equal poll, because the creation time is
   * always written, even when it was only a default.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      conversationId: this.conversationId,
      creatorId: this.creatorId,
      question: this.question,
      options: this.options.map((option) => option.toJson()),
      multipleAnswers: this.multipleAnswers,
      totalVotes: this.totalVotes,
      userVotes: [...this.userVotes],
      createdAt: this.createdAt.toIsoString(),
    };
  }
}

/**
 * Separates a missing time from a bad one: absent or null gives the current time, while a value
 * that is not text or not a valid date-time throws.
 */
function readCreatedAt(json: JsonObject): DateTime {
  const text = strictText(json, 'createdAt', 'Poll');
  if (text === null) return DateTime.now();
  const parsed = DateTime.parse(text);
  if (!parsed) throw new JsonTypeError('Poll', 'createdAt', 'an ISO-8601 date-time');
  return parsed;
}

export interface ReaderReceiptInit {
  userId?: string;
  displayName?: string;
  username?: string;
  avatarUrl?: string | null;
  readAt?: DateTime | null;
}

/** One user who has read a message. */
export class ReaderReceipt {
  readonly userId: string;
  readonly displayName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  /**
   * Null stands both for a time that was not sent and for one that could not be read.
   */
  readonly readAt: DateTime | null;

  constructor(init: ReaderReceiptInit = {}) {
    this.userId = init.userId ?? '';
    // The fallback replaces only null and undefined; an empty display name is kept as it is.
    this.displayName = init.displayName ?? 'Zorvel User';
    this.username = init.username ?? '';
    this.avatarUrl = init.avatarUrl ?? null;
    this.readAt = init.readAt ?? null;
  }

  /** Lenient: values are taken in their text form; an unreadable "readAt" is none. */
  static fromJson(value: unknown): ReaderReceipt {
    // The value as a whole must still be an object. A text field can also fail, when it is nested
    // too deeply to be turned into text.
    const json = requireJsonObject(value, 'ReaderReceipt');
    return new ReaderReceipt({
      userId: readRecordText(json, 'ReaderReceipt', 'userId') ?? '',
      displayName: readRecordText(json, 'ReaderReceipt', 'displayName') ?? 'Zorvel User',
      username: readRecordText(json, 'ReaderReceipt', 'username') ?? '',
      avatarUrl: readRecordText(json, 'ReaderReceipt', 'avatarUrl'),
      readAt: readDateTime(json.readAt),
    });
  }

  /** "avatarUrl" and "readAt" appear only when present. */
  toJson(): JsonObject {
    const json: JsonObject = { userId: this.userId, displayName: this.displayName, username: this.username };
    // Compared with null rather than tested for truth, so an empty text would still be written.
    if (this.avatarUrl !== null) json.avatarUrl = this.avatarUrl;
    if (this.readAt !== null) json.readAt = this.readAt.toIsoString();
    return json;
  }
}

export interface MessageReceiptsResponseInit {
  messageId?: string;
  status?: string;
  viewsCount?: number;
  readCount?: number;
  readBy?: readonly ReaderReceipt[];
}

/** The read receipts of one message. */
export class MessageReceiptsResponse {
  readonly messageId: string;
  readonly status: string;
  readonly viewsCount: number;
  /**
   * Independent of the length of the reader list: when entries are dropped on reading, this count
   * stays as it was sent.
   */
  readonly readCount: number;
  readonly readBy: readonly ReaderReceipt[];

  constructor(init: MessageReceiptsResponseInit = {}) {
    this.messageId = init.messageId ?? '';
    this.status = init.status ?? 'sent';
    this.viewsCount = init.viewsCount ?? 0;
    this.readCount = init.readCount ?? 0;
    this.readBy = Object.freeze([...(init.readBy ?? [])]);
  }

  /** Lenient: readers that are not objects are dropped, unreadable counts are 0. */
  static fromJson(value: unknown): MessageReceiptsResponse {
    const json = requireJsonObject(value, 'MessageReceiptsResponse');
    // Entries are filtered before they are read, because the reader of a single receipt throws on
    // a non-object and would lose the whole response. From two readers and the text 'x', the two
    // readers remain.
    const readBy = Array.isArray(json.readBy) ? json.readBy.filter(isJsonObject) : [];
    return new MessageReceiptsResponse({
      messageId: readRecordText(json, 'MessageReceiptsResponse', 'messageId') ?? '',
      status: readRecordText(json, 'MessageReceiptsResponse', 'status') ?? 'sent',
      viewsCount: readCount(json.viewsCount),
      readCount: readCount(json.readCount),
      readBy: readBy.map((item) => ReaderReceipt.fromJson(item)),
    });
  }

  /**
   * Nested readers write themselves, so their absent keys are left out here too.
   */
  toJson(): JsonObject {
    return {
      messageId: this.messageId,
      status: this.status,
      viewsCount: this.viewsCount,
      readCount: this.readCount,
      readBy: this.readBy.map((reader) => reader.toJson()),
    };
  }
}

/**
 * Missing and null values count as 0 before any parsing. Text such as '4' gives 4, while 2.5 or
 * 'two' has no whole-number reading and falls back to 0.
 */
function readCount(value: unknown): number {
  return wholeNumberOrParsed(hasValue(value) ? value : 0) ?? 0;
}
