// The tables as the query builder sees them. Made by `npm run db:types` from the migrations: do not edit.
import type { Generated } from 'kysely'

export interface AccessTokensTable {
  token_hash: string
  family_id: number
  user_id: number
  expires_at: number
}

export interface AgreementsTable {
  id: Generated<number>
  tenant_id: number
  title: string
  content: Generated<string>
  sort: Generated<number>
}

export interface AnnouncementsTable {
  id: Generated<number>
  tenant_id: number
  title: string
  content: Generated<string>
  status: Generated<string>
  publish_at: number | null
  published_at: number | null
  withdrawn_at: number | null
  message_id: number | null
  created_by: number | null
  updated_by: number | null
  created_at: number
  updated_at: number
}

export interface ApartmentApplicationsTable {
  request_id: Generated<number>
  type_id: number
  move_in_date: string
}

export interface ApartmentTypesTable {
  id: Generated<number>
  tenant_id: number
  name: string
  layout: Generated<string>
  area: number
  rent: number
  vacancies: Generated<number>
  total: Generated<number>
  place: Generated<string>
  pictures: Generated<string>
  facilities: Generated<string>
  room_id: number | null
  sort: Generated<number>
}

export interface AssistantAnswersTable {
  id: Generated<number>
  tenant_id: number
  question: string
  answer: string
  keywords: Generated<string>
  sort: Generated<number>
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  staff_id: number | null
  tenant_id: number | null
  action: string
  target_type: string
  target_id: number | null
  summary: Generated<string>
}

export interface CanteenDishesTable {
  id: Generated<number>
  tenant_id: number
  weekday: number
  meal: string
  name: string
  price_fen: number
  picture: Generated<string>
  sort: Generated<number>
}

export interface CanteensTable {
  tenant_id: Generated<number>
  name: string
  place: Generated<string>
  phone: Generated<string>
  hours: Generated<string>
  notice: Generated<string>
}

export interface ConsolePicturesTable {
  name: string
  tenant_id: number
  staff_id: number
  size: number
  created_at: number
}

export interface DictDataTable {
  id: Generated<number>
  dict_type: string
  label: string
  value: string
  sort: Generated<number>
}

export interface DirectoryCollectsTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  entry_id: number
  next_contact_time: string | null
  created_at: number
}

export interface DirectoryEntriesTable {
  id: Generated<number>
  tenant_id: number
  kind: number
  name: string
  tags: string | null
  cover: Generated<string>
  content: Generated<string>
  corp_id: number | null
  start_salary: string | null
  end_salary: string | null
  sort: Generated<number>
  created_at: number
  withdrawn_at: number | null
  updated_at: number | null
}

export interface DirectoryFirmsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  corporation: Generated<string>
  reg_capital: Generated<string>
  usci: Generated<string>
  tel: Generated<string>
  address: Generated<string>
}

export interface EventTicketsTable {
  id: Generated<number>
  ticket_hash: string
  user_id: number
  tenant_id: number
  family_id: number
  access_expires_at: number
  expires_at: number
  created_at: number
}

export interface FollowupCustomersTable {
  id: Generated<number>
  tenant_id: number
  name: string
  sort: Generated<number>
}

export interface FollowupPhotosTable {
  followup_id: number
  sort: number
  upload_name: string | null
  image: string | null
}

export interface FollowupsTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  customer_id: number
  username: string
  phone: string
  type: number
  biz_type: Generated<string>
  content: Generated<string>
  lng: number
  lat: number
  created_at: number
}

export interface GateDevicesTable {
  id: Generated<number>
  tenant_id: number
  name: string
  entrance: Generated<string>
  direction: string
  kind: string
  key_salt: string | null
  key_hash: string | null
  key_set_at: number | null
  revoked_at: number | null
  created_at: number
}

export interface GatePassagesTable {
  id: Generated<number>
  tenant_id: number
  device_id: number | null
  staff_id: number | null
  direction: string
  record_id: number | null
  user_id: number | null
  kind: string
  allowed: number
  reason: Generated<string>
  person_name: Generated<string>
  at: number
}

export interface GateSignaturesTable {
  device_id: number
  sig_hash: string
  at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  account: string
  address: Generated<string>
  at: number
}

export interface MapRoadEdgesTable {
  tenant_id: number
  from_id: number
  to_id: number
}

export interface MapRoadNodesTable {
  id: Generated<number>
  tenant_id: number
  name: Generated<string>
  lat: number
  lng: number
}

export interface MeetingRoomOrdersTable {
  id: Generated<number>
  tenant_id: number
  room_id: number
  user_id: number
  name: Generated<string>
  remark: Generated<string>
  order_date: string
  start_at: number
  end_at: number
  status: Generated<string>
  remind_at: number
  reminded_at: number | null
  created_at: number
  cancelled_at: number | null
  cancel_reason: string | null
  cancelled_by: number | null
}

export interface MeetingRoomsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  address: Generated<string>
  capacity: Generated<number>
  open_time: string
  close_time: string
  slot_minutes: number
  pictures: Generated<string>
  sort: Generated<number>
  bookable: Generated<number>
  kind: Generated<string>
  equipment: Generated<string>
}

export interface MessageReadsTable {
  message_id: number
  user_id: number
  read_at: number
}

export interface MessagesTable {
  id: Generated<number>
  tenant_id: number
  user_id: number | null
  business_type: number
  title: string
  content: Generated<string>
  created_at: number
  about_kind: string | null
  about_id: number | null
}

export interface NewsTable {
  id: Generated<number>
  tenant_id: number
  title: string
  content: Generated<string>
  created_at: number
  status: Generated<string>
  published_at: number | null
  updated_at: number | null
}

export interface OneClickMembersTable {
  address: string
  at: number
}

export interface OrgsTable {
  id: Generated<number>
  tenant_id: number
  name: string
}

export interface ParkAssetsTable {
  id: Generated<number>
  tenant_id: number
  parent_id: number | null
  name: string
  sort: Generated<number>
}

export interface ParkFirmsTable {
  id: Generated<number>
  tenant_id: number
  org_id: number | null
  asset_id: number | null
  name: string
  unit_no: Generated<string>
  settled_date: Generated<string>
  logo: Generated<string>
  sort: Generated<number>
}

export interface ParkIntrosTable {
  tenant_id: Generated<number>
  content: Generated<string>
}

export interface ParkPoliciesTable {
  id: Generated<number>
  tenant_id: number
  title: string
  content: Generated<string>
  valid_sign: Generated<number>
  sort: Generated<number>
  created_at: number
  withdrawn_at: number | null
}

export interface ParkRentalsTable {
  id: Generated<number>
  tenant_id: number
  type: Generated<string>
  title: Generated<string>
  cover: Generated<string>
  areas: number
  tags: Generated<string>
  price: string | null
  sort: Generated<number>
  withdrawn_at: number | null
}

export interface ParkSpaceStatsTable {
  tenant_id: Generated<number>
  motor_total: Generated<number>
  motor_surplus: Generated<number>
  motor_charge_total: Generated<number>
  motor_charge_surplus: Generated<number>
  electricity_total: Generated<number>
  electricity_surplus: Generated<number>
  updated_at: number
}

export interface ParkingStaysTable {
  id: Generated<number>
  tenant_id: number
  plate: string
  entry_at: number
  exit_at: number | null
  entry_device: number | null
  exit_device: number | null
  fee_fen: number | null
  erased_at: number | null
}

export interface PolicySignsTable {
  id: Generated<number>
  tenant_id: number
  policy_id: number
  user_id: number
  contact_name: string
  contact_phone: string
  created_at: number
}

export interface RateLimitHitsTable {
  bucket: string
  hits: number
  reset_at: number
}

export interface RefreshTokensTable {
  token_hash: string
  family_id: number
  issued_at: number
  used_at: number | null
  successor: string | null
}

export interface RobotConfigsTable {
  tenant_id: number
  id: number
  name: Generated<string>
  display: Generated<number>
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface ServerKeysTable {
  name: string
  value: string
}

export interface ServiceCategoriesTable {
  id: Generated<number>
  tenant_id: number
  group_id: number
  code: string
  name: string
  image: Generated<string>
  upload_file: Generated<number>
  sort: Generated<number>
  intro: Generated<string>
}

export interface ServiceGroupsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  sort: Generated<number>
}

export interface ServiceRequestFilesTable {
  request_id: number
  sort: number
  upload_name: string
}

export interface ServiceRequestStepsTable {
  id: Generated<number>
  request_id: number
  kind: string
  at: number
  staff_id: number | null
  text: Generated<string>
}

export interface ServiceRequestsTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  corp_id: string
  category_id: number | null
  description: Generated<string>
  contact_name: string
  contact_phone: string
  status: Generated<number>
  created_at: number
  accepted_at: number | null
  finished_at: number | null
  handler_id: number | null
  reply: string | null
}

export interface SignInSourcesTable {
  user_id: number
  kind: string
  value: string
  last_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used_at: number | null
  sender_id: number | null
  address: Generated<string>
  purpose: Generated<string>
}

export interface StaffTable {
  id: Generated<number>
  username: string
  name: string
  password_hash: string
  role: string
  must_change_password: Generated<number>
  disabled_at: number | null
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

export interface StaffLoginFailuresTable {
  id: Generated<number>
  account: string
  address: Generated<string>
  at: number
}

export interface StaffParksTable {
  staff_id: number
  tenant_id: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  park_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
  ended_at: number | null
}

export interface TenantMapsTable {
  tenant_id: Generated<number>
  center_lat: number
  center_lng: number
  limit_ws_lat: number
  limit_ws_lng: number
  limit_en_lat: number
  limit_en_lng: number
  map_image: Generated<string>
  img_ws_lat: number
  img_ws_lng: number
  img_en_lat: number
  img_en_lng: number
  weather_area: Generated<string>
}

export interface TenantsTable {
  id: Generated<number>
  name: string
  latitude: number
  longitude: number
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
  address: Generated<string>
}

export interface TokenFamiliesTable {
  id: Generated<number>
  user_id: number
  tenant_id: number
  org_id: number | null
  started_at: number
  expires_at: number
  revoked_at: number | null
}

export interface UploadLogTable {
  user_id: number
  size: number
  at: number
}

export interface UploadsTable {
  name: string
  user_id: number
  original_name: Generated<string>
  content_type: string
  size: number
  created_at: number
}

export interface UserOrgsTable {
  user_id: number
  org_id: number
  sort: Generated<number>
  role_name: Generated<string>
  dept_name: string | null
  posts: Generated<string>
}

export interface UsersTable {
  id: Generated<number>
  username: string | null
  password_hash: string | null
  nickname: Generated<string>
  email: Generated<string>
  mobile: string | null
  sex: Generated<number>
  avatar: Generated<string>
  id_number: Generated<string>
  openid: string
  tenant_id: number
  created_at: number
  real_name: Generated<string>
  deleted_at: number | null
}

export interface VisitPersonsTable {
  id: Generated<number>
  org_id: number
  user_id: number | null
  name: string
  phone: Generated<string>
}

export interface VisitorLinksTable {
  id: Generated<number>
  record_id: number
  token_hash: string
  created_at: number
  revoked_at: number | null
}

export interface VisitorRecordsTable {
  id: Generated<number>
  tenant_id: number
  way: string
  created_by: number
  visitor_name: string
  visitor_phone: string
  visitor_corp: Generated<string>
  visit_org_id: number
  visit_person_id: number | null
  visit_person_name: Generated<string>
  visit_person_phone: Generated<string>
  plate: string | null
  reason: Generated<string>
  type_id: number | null
  time_text: string
  lv_time_text: string
  time_at: number
  lv_time_at: number
  status: Generated<string>
  created_at: number
  reviewed_at: number | null
  reviewed_by: number | null
  refusal: string | null
  arrived_at: number | null
  departed_at: number | null
  inside: Generated<number>
  revoked_at: number | null
  erased_at: number | null
  walk_in_staff_id: number | null
}

export interface VisitorTypesTable {
  id: Generated<number>
  tenant_id: number
  name: string
  sort: Generated<number>
}

export interface DB {
  access_tokens: AccessTokensTable
  agreements: AgreementsTable
  announcements: AnnouncementsTable
  apartment_applications: ApartmentApplicationsTable
  apartment_types: ApartmentTypesTable
  assistant_answers: AssistantAnswersTable
  audit_log: AuditLogTable
  canteen_dishes: CanteenDishesTable
  canteens: CanteensTable
  console_pictures: ConsolePicturesTable
  dict_data: DictDataTable
  directory_collects: DirectoryCollectsTable
  directory_entries: DirectoryEntriesTable
  directory_firms: DirectoryFirmsTable
  event_tickets: EventTicketsTable
  followup_customers: FollowupCustomersTable
  followup_photos: FollowupPhotosTable
  followups: FollowupsTable
  gate_devices: GateDevicesTable
  gate_passages: GatePassagesTable
  gate_signatures: GateSignaturesTable
  login_failures: LoginFailuresTable
  map_road_edges: MapRoadEdgesTable
  map_road_nodes: MapRoadNodesTable
  meeting_room_orders: MeetingRoomOrdersTable
  meeting_rooms: MeetingRoomsTable
  message_reads: MessageReadsTable
  messages: MessagesTable
  news: NewsTable
  one_click_members: OneClickMembersTable
  orgs: OrgsTable
  park_assets: ParkAssetsTable
  park_firms: ParkFirmsTable
  park_intros: ParkIntrosTable
  park_policies: ParkPoliciesTable
  park_rentals: ParkRentalsTable
  park_space_stats: ParkSpaceStatsTable
  parking_stays: ParkingStaysTable
  policy_signs: PolicySignsTable
  rate_limit_hits: RateLimitHitsTable
  refresh_tokens: RefreshTokensTable
  robot_configs: RobotConfigsTable
  schema_migrations: SchemaMigrationsTable
  server_keys: ServerKeysTable
  service_categories: ServiceCategoriesTable
  service_groups: ServiceGroupsTable
  service_request_files: ServiceRequestFilesTable
  service_request_steps: ServiceRequestStepsTable
  service_requests: ServiceRequestsTable
  sign_in_sources: SignInSourcesTable
  sms_codes: SmsCodesTable
  staff: StaffTable
  staff_login_failures: StaffLoginFailuresTable
  staff_parks: StaffParksTable
  staff_sessions: StaffSessionsTable
  tenant_maps: TenantMapsTable
  tenants: TenantsTable
  token_families: TokenFamiliesTable
  upload_log: UploadLogTable
  uploads: UploadsTable
  user_orgs: UserOrgsTable
  users: UsersTable
  visit_persons: VisitPersonsTable
  visitor_links: VisitorLinksTable
  visitor_records: VisitorRecordsTable
  visitor_types: VisitorTypesTable
}
