// A console cloud driven by the test: listeners are fed by hand, calls wait for the test to settle them.
import type { InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud, Clinician, Listing, LogQuery, Raw } from "../clinic/clinic_cloud.ts";
import type { ExportJob, ExportRequest } from "../clinic/export_job.ts";
import type { ListQuery, PageCursor } from "../clinic/list_query.ts";
import type { PlanRequest, ScheduledInstrument } from "../clinic/schedule_plan.ts";

type Listener = (l: Listing<Raw>) => void;

export interface Pending<T> {
  args: unknown[];
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export class FakeClinicCloud implements ClinicCloud {
  userListener: ((u: Clinician | null) => void) | null = null;
  /** Listeners of the whole list and of its pages alike. */
  patients = new Set<Listener>();
  /** Every page asked for, latest last. */
  pageQueries: { query: ListQuery; after: PageCursor | null }[] = [];
  patient = new Map<string, Set<Listener>>();
  unreadable = new Set<Listener>();
  results = new Map<string, Set<Listener>>();
  signIns: Pending<void>[] = [];
  issues: Pending<string>[] = [];
  revokes: Pending<void>[] = [];
  accessLog: Raw[] = [];
  logQueries: LogQuery[] = [];
  erased: string[] = [];
  signOuts = 0;
  reviews = new Map<string, Set<Listener>>();
  notes = new Map<string, Set<Listener>>();
  marks: Pending<void>[] = [];
  added: Pending<void>[] = [];
  unreviewed: Pending<number>[] = [];
  schedules = new Map<string, Set<Listener>>();
  scheduleSets: Pending<void>[] = [];

  onUser(listener: (u: Clinician | null) => void) {
    this.userListener = listener;
    return () => (this.userListener = null);
  }
  setUser(u: Clinician | null) {
    this.userListener?.(u);
  }
  signIn(email: string, password: string) {
    return new Promise<void>((resolve, reject) => this.signIns.push({ args: [email, password], resolve, reject }));
  }
  async signOut() {
    this.signOuts++;
    this.setUser(null);
  }
  private add(set: Set<Listener>, l: Listener) {
    set.add(l);
    return () => void set.delete(l);
  }
  watchPatients(l: Listener) {
    return this.add(this.patients, l);
  }
  watchPatientPage(query: ListQuery, after: PageCursor | null, l: Listener) {
    this.pageQueries.push({ query, after });
    return this.add(this.patients, l);
  }
  watchPatient(id: string, l: Listener) {
    return this.keyed(this.patient, id, l);
  }
  watchUnreadable(l: Listener) {
    return this.add(this.unreadable, l);
  }
  watchResults(code: string, key: InstrumentKey, l: Listener) {
    const k = `${key}:${code}`;
    if (!this.results.has(k)) this.results.set(k, new Set());
    return this.add(this.results.get(k)!, l);
  }
  feed(set: Set<Listener> | undefined, items: Raw[], fromCache = false, more = false) {
    for (const l of set ?? []) l({ items, fromCache, more });
  }
  feedResults(key: InstrumentKey, code: string, items: Raw[]) {
    this.feed(this.results.get(`${key}:${code}`), items);
  }
  private keyed(map: Map<string, Set<Listener>>, id: string, l: Listener) {
    if (!map.has(id)) map.set(id, new Set());
    return this.add(map.get(id)!, l);
  }
  watchReviews(id: string, l: Listener) {
    return this.keyed(this.reviews, id, l);
  }
  markReviewed(...args: unknown[]) {
    return new Promise<void>((resolve, reject) => this.marks.push({ args, resolve, reject }));
  }
  watchNotes(id: string, l: Listener) {
    return this.keyed(this.notes, id, l);
  }
  addNote(...args: unknown[]) {
    return new Promise<void>((resolve, reject) => this.added.push({ args, resolve, reject }));
  }
  unreviewedCount() {
    return new Promise<number>((resolve, reject) => this.unreviewed.push({ args: [], resolve, reject }));
  }
  issueCode(label: string | null) {
    return new Promise<string>((resolve, reject) => this.issues.push({ args: [label], resolve, reject }));
  }
  revokeCode(code: string) {
    return new Promise<void>((resolve, reject) => this.revokes.push({ args: [code], resolve, reject }));
  }
  async readLabels() {
    return new Map<string, string>();
  }
  async readResults(): Promise<Record<InstrumentKey, Raw[]>> {
    return { hads: [], pittsburgh: [], sf12: [], hiv: [] };
  }
  async readAccessLog(span: LogQuery): Promise<Raw[]> {
    this.logQueries.push(span);
    return this.accessLog;
  }
  async erasePatient(code: string) {
    this.erased.push(code);
  }
  watchSchedule(code: string, l: Listener) {
    return this.keyed(this.schedules, code, l);
  }
  setSchedule(code: string, instrument: ScheduledInstrument, plan: PlanRequest | null) {
    return new Promise<void>((resolve, reject) => this.scheduleSets.push({ args: [code, instrument, plan], resolve, reject }));
  }
  exportStarts: Pending<string>[] = [];
  /** Each watched job's listener and error handler, by job id. */
  exportWatchers = new Map<string, { listener: (job: ExportJob) => void; onError: (e: Error) => void }>();
  cancelled: string[] = [];
  startExport(request: ExportRequest) {
    return new Promise<string>((resolve, reject) => this.exportStarts.push({ args: [request], resolve, reject }));
  }
  watchExport(jobId: string, listener: (job: ExportJob) => void, onError: (e: Error) => void) {
    this.exportWatchers.set(jobId, { listener, onError });
    return () => void this.exportWatchers.delete(jobId);
  }
  async cancelExport(jobId: string) {
    this.cancelled.push(jobId);
  }
}
