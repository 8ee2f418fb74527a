// The cards page in review: the words waiting today, graded one by one ("没记住" / "记住了"), and from any card
// the way back to the sentence it was collected from.
import type { App, Query, TimerHandle } from '../../app/types'
import { buildTarget } from '../../app/target'
import { sendGrade, type GradeName } from '../../service/grades'
import { currentUserId } from '../../store/user'
import { api } from '../../service/api'
import { settle } from '../../service/outcome'
import { listOf, recordOf } from '../../service/replies'

/** where a card's word was collected: the reader opens there */
export interface Place {
  bookid: string
  chapterindex: number
  activeIndex: number
  paragraph: number
  position: number
}

export interface ReviewCard {
  word: string
  showMean?: boolean
  place?: Place
  /** the grade given in this visit */
  graded?: GradeName
  /** when the word comes back, shown for a moment after the grade */
  gradeText?: string
}

const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined)

/** the place a card record names, or undefined when it names none whole */
export function placeOf(c: Record<string, unknown>): Place | undefined {
  const [bookid, chapterindex, activeIndex, paragraph, position] = [
    c.bookid,
    c.chapterindex,
    c.activeIndex,
    c.paragraph,
    c.position,
  ].map(whole)
  if ([bookid, chapterindex, activeIndex, paragraph, position].includes(undefined)) return undefined
  return {
    bookid: String(bookid),
    chapterindex: chapterindex!,
    activeIndex: activeIndex!,
    paragraph: paragraph!,
    position: position!,
  }
}

/** the reader at the card's section, asked to bring the word's paragraph into view */
export function readerTarget(place: Place): string {
  return buildTarget('../ChapterDetail/ChapterDetail', {
    bookid: place.bookid,
    chapterindex: place.chapterindex,
    activeIndex: place.activeIndex,
    from: 'catagory',
    focus: `${place.paragraph}.${place.position}`,
  })
}

/** how long the interval stays on the card before the next card comes */
export const GRADE_SHOWN_MS = 1000
/** a grade still unanswered after this moves on all the same; the outbox keeps it */
const ANSWER_WAIT_MS = 1500

interface ReviewState {
  data: ReviewCard[]
  swiperCurrent: number
  reviewMode: boolean
  /** words of the deck not graded yet */
  reviewLeft: number
}

export function createReview(app: App, state: ReviewState, move: (index: number) => void) {
  let moveTimer: TimerHandle | null = null

  /** the review deck of one book, or of all books without a book id; the records, or undefined with no reply */
  async function load(query: Query): Promise<Record<string, unknown>[] | undefined> {
    state.reviewMode = true
    const r = await api(app).reviewWords({
      userid: currentUserId(app.store),
      bookid: query.id || undefined,
    })
    const deck = settle(app.ui, r, 'reviewDeck')
    if (!deck) return undefined
    const list = listOf<Record<string, unknown>>(recordOf(deck.data).word_list)
    state.reviewLeft = list.length
    return list
  }

  async function onclickGrade(index: number, grade: GradeName) {
    const card = state.data[index]
    if (!card || card.graded) return
    card.graded = grade
    state.reviewLeft = Math.max(0, state.reviewLeft - 1)
    const answer = sendGrade(app, card.word, grade)
    const waited = new Promise<undefined>((resolve) => app.timers.after(ANSWER_WAIT_MS, () => resolve(undefined)))
    const text = await Promise.race([answer, waited])
    if (text) card.gradeText = text
    app.timers.cancel(moveTimer)
    moveTimer = app.timers.after(GRADE_SHOWN_MS, () => {
      if (state.swiperCurrent === index && index + 1 < state.data.length) move(index + 1)
    })
  }

  function onclickBackToText(card: ReviewCard) {
    if (card.place) app.nav.push(readerTarget(card.place))
  }

  return { load, onclickGrade, onclickBackToText }
}
