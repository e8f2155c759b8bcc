/** The records of the console's API, as the contract with the server defines them. Money in cents, coins in thousandths. */
import type {
  ConsoleOperator,
  ConsolePaySpot,
  ConsoleSessionReply,
  LeftoverPreviewReply,
  LeftoverRunReply,
  LeftoverVisitor as LeftoverVisitorRecord,
  LocationRequest,
  OperatorChange,
  OperatorCreatedReply,
  OperatorRecord,
  OperatorRequest,
  OperatorRole,
  PurchaseRefundReply,
  RefundResumeReply,
  SalesReply,
  VisitorDetailReply,
  VisitorPayment as VisitorPaymentRecord,
  VisitorPurchase as VisitorPurchaseRecord,
  VisitorRefund as VisitorRefundRecord,
  VisitorSearchReply,
} from '@kavelo/contract';

export type { LocationDetail, LocationSummary } from '@kavelo/contract';

export type Role = OperatorRole;
export type Operator = ConsoleOperator;
export type OperatorAccount = OperatorRecord;
export type Session = ConsoleSessionReply;
export type PaySpot = ConsolePaySpot;
export type LocationFields = LocationRequest;
export type Sales = SalesReply;
export type PurchaseStatus = keyof SalesReply['purchases_by_status'];
export type NewOperator = OperatorRequest;
export type OperatorPatch = OperatorChange;
export type CreatedOperator = OperatorCreatedReply;

export type ImageKind = 'logo' | 'header';

export type LeftoverPreview = LeftoverPreviewReply;
export type LeftoverVisitor = LeftoverVisitorRecord;
export type LeftoverRunResult = LeftoverRunReply;
/** A run's answer: over, with what it did, or still going on at the server. */
export type LeftoverRunAnswer = { done: true; result: LeftoverRunResult } | { done: false };

export type VisitorSearch = VisitorSearchReply;
export type VisitorDetail = VisitorDetailReply;
export type VisitorPurchase = VisitorPurchaseRecord;
export type VisitorPayment = VisitorPaymentRecord;
export type VisitorRefund = VisitorRefundRecord;
export type PurchaseRefundResult = PurchaseRefundReply;
export type RefundResumeResult = RefundResumeReply;
/** What the Logboek shows: null or empty for "all". */
export interface AuditFilter {
  locationId: number | null;
  operatorId: number | null;
  /** YYYY-MM-DD, or empty. */
  day: string;
}
