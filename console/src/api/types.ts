// The shapes the console API answers (server/src/routes/console/API.md).
import type { Role } from '../menu'

export interface Park { id: number; name: string }
/**
 * Carried by the sign-in reply and GET /session. The client adds X-CSRF-Token only once csrfToken
 * has been passed to setCsrfToken.
 */
export interface Session {
  staff: { id: number; username: string; name: string; role: Role; roleText: string }
  parks: Park[]
  parkId: number
  mustChangePassword: boolean
  csrfToken: string
  idleMinutes: number
  expiresAt: number
}

export interface Dashboard {
  date: string
  expectedVisitors: number
  pendingVisits: number
  requests: { waiting: number; handling: number; done: number }
  bookingsToday: number
  signupsToday: number
}

/**
 * Revocation is not one of these states: a revoked invitation still carries one of the three and
 * is marked by the revoked flag, so testing for pending alone does not tell whether a visit is
 * left to review.
 */
export type VisitStatus = 'pending' | 'approved' | 'rejected'
export interface VisitItem {
  /**
   * way is a string, unlike the numeric status of RequestItem, so comparing it with the number 1
   * does not compile.
   */
  id: number; way: '1' | '2'; wayText: string
  visitorName: string; visitorPhone: string; visitorCorp: string
  orgId: number; orgName: string; personName: string
  /**
   * time and leaveTime are strings while createdAt is a number, so they cannot be compared without
   * conversion.
   */
  plate: string | null; time: string; leaveTime: string
  status: VisitStatus; statusText: string
  /** An invitation its inviter revoked: nothing to review. */
  revoked: boolean
  /** Registered at the gate (门岗登记): the visited person answers it in the app, never the console. */
  walkIn: boolean
  createdAt: number
}
export interface VisitDetail extends VisitItem {
  idNumber: string; personPhone: string; typeName: string; reasonText: string
  /**
   * The type does not tie these three to status: checking for rejected does not narrow refusal to
   * a string, so the null case still has to be handled.
   */
  reviewedAt: number | null; reviewerName: string | null; refusal: string | null
}
/**
 * Not an extension of VisitItem: revoked and walkIn are absent and status is fixed to approved, so
 * gateState is what tells the rows apart.
 */
export interface TodayVisitor {
  id: number; visitorName: string; visitorPhone: string; plate: string | null
  orgName: string; personName: string; time: string; leaveTime: string; status: 'approved'
  /** At the gates: the first arrival, the last departure (null while inside), and where the visitor is now. */
  arrivedAt: number | null; departedAt: number | null
  gateState: 'expected' | 'arrived' | 'departed'; gateStateText: '待到访' | '已到访' | '已离园'
}

/**
 * categoryId can be null while categoryName is still a string, so the name can be shown without
 * looking the id up among the categories.
 */
export interface RequestItem {
  id: number; categoryId: number | null; categoryName: string; corpName: string
  contactName: string; contactPhone: string; description: string
  status: 1 | 2 | 3; statusText: string; createdAt: number; handlerName: string | null
}
export interface RequestFile { name: string; originalName: string; contentType: string; size: number; url: string }
export interface RequestStep { kind: 'filed' | 'accepted' | 'finished'; at: number; staffName: string | null; text: string }
export interface RequestDetail extends RequestItem { files: RequestFile[]; steps: RequestStep[] }
export interface ServiceCategory { id: number; name: string; groupName: string }

export type AnnouncementStatus = 'draft' | 'scheduled' | 'published' | 'withdrawn'
/**
 * List rows come without the text; content is only on Announcement.
 */
export interface AnnouncementItem {
  id: number; title: string; status: AnnouncementStatus; statusText: string
  publishAt: number | null; publishedAt: number | null; updatedAt: number; authorName: string
}
export interface Announcement extends AnnouncementItem { content: string }

export type SpaceKind = '产业会客厅' | '多媒体会议室' | '餐厅包间' | '公寓看房'
/**
 * The editable fields, without id or pictureUrls. A Room is assignable to this type, but the
 * client serialises the whole object it is given, so passing a Room as the body sends those two
 * fields as well.
 */
export interface RoomInput {
  kind: SpaceKind
  name: string; address: string; capacity: number; equipment: string[]
  /**
   * slotMinutes accepts these four literals only; a plain number from a form has to be narrowed
   * first.
   */
  openTime: string; closeTime: string; slotMinutes: 15 | 30 | 60 | 120
  pictures: string[]; bookable: boolean; sort: number
}
export interface Room extends RoomInput { id: number; pictureUrls: string[] }
export interface Booking {
  id: number; roomId: number; date: string; start: string; end: string
  subject: string; remark: string; bookerName: string; bookerPhone: string
  status: 'booked' | 'cancelled' | 'ended'; statusText: string
  cancelReason: string | null; cancelledAt: number | null; createdAt: number
}

export type DirectoryKind = 1 | 2 | 3 | 4 | 5 | 6
export interface EntryInput {
  kind: DirectoryKind; name: string; tags: string[]; cover: string; content: string
  /**
   * The salaries are text or null, so comparing them directly orders characters: '9000' sorts
   * after '12000'. Convert to numbers before checking a range.
   */
  corpId: number | null; startSalary: string | null; endSalary: string | null; sort: number
}
export interface Entry extends EntryInput {
  id: number; coverUrl: string | null; corpName: string | null
  status: 'online' | 'withdrawn'; statusText: string; createdAt: number; updatedAt: number
}

export interface News {
  id: number; title: string; content: string; status: 'draft' | 'published' | 'withdrawn'
  statusText: string; publishedAt: number | null; createdAt: number; updatedAt: number
}
/**
 * Unlike News, a policy has no draft state: its status is either online or withdrawn.
 */
export interface Policy {
  id: number; title: string; content: string; validSign: boolean; sort: number
  status: 'online' | 'withdrawn'; statusText: string; signupCount: number; createdAt: number
}
export interface Signup { id: number; contactName: string; contactPhone: string; userName: string; createdAt: number }
export interface RentalInput { type: string; title: string; cover: string; areas: number; tags: string[]; price: string | null; sort: number }
export interface Rental extends RentalInput { id: number; coverUrl: string | null; status: 'online' | 'withdrawn'; statusText: string }

export interface Checkin {
  id: number; staffName: string; staffPhone: string; customerId: number; customerName: string
  type: 1 | 2 | 3 | 4 | 5; typeText: string; bizType: string; content: string
  lat: number; lng: number; createdAt: number; photoCount: number; photos: { url: string }[]
}

export interface Staff {
  id: number; username: string; name: string; role: Role; roleText: string
  parks: Park[]; disabled: boolean; mustChangePassword: boolean
  lastSignInAt: number | null; createdAt: number
}

/**
 * action and targetType are open strings, so a switch over them needs a default branch, and
 * targetId can be null even though targetType is always present.
 */
export interface AuditRow {
  id: number; at: number; staffId: number; staffName: string; parkId: number
  action: string; actionText: string; targetType: string; targetId: number | null; summary: string
}
export interface Named { id: number; name: string }
