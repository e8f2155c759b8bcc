import type { FastifyRequest } from 'fastify';
import { type AuditActor, operatorActor } from '../audit/audit-log.js';
import { signedInOperator } from '../operators/access.js';

/** The operator signed in on the request, as the audit log names them. */
export const actorOf = (request: FastifyRequest): AuditActor => operatorActor(signedInOperator(request).operator);
