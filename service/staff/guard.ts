// Who is signed in to the staff console, and what they may do.
import type { FastifyRequest } from 'fastify';

export type StaffRole = 'verifier' | 'admin';

export interface SignedInStaff {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
}

/** The signed-in staff member of a request inside the console's guarded scope. */
export function currentStaff(request: FastifyRequest): SignedInStaff {
  if (!request.staff) throw new Error('console route registered outside the guarded scope');
  return request.staff;
}

/** Refuses (403) a signed-in staff member without the role; admins may do everything. */
export function requireRole(role: StaffRole) {
  return async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const staff = currentStaff(request);
    if (role === 'admin' && staff.role !== 'admin') {
      return reply.code(403).send({ message: 'Only an admin may do this.' });
    }
  };
}
