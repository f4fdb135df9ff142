// Who may read and write which queue: a user reads only the queue named by its own id and
// writes only to the service queue, which no user may read.

export interface AccessRights {
  maySubscribe(userId: string, queue: string): boolean
  maySend(userId: string, queue: string): boolean
}

export function chatRights(serviceQueue: string): AccessRights {
  return {
    maySubscribe: (userId, queue) => queue === userId && queue !== serviceQueue,
    maySend: (_userId, queue) => queue === serviceQueue,
  }
}

export function accessRefused(
  userId: string,
  queue: string,
): { message: string; explanation: string } {
  return {
    message: 'access_refused',
    explanation: `ACCESS_REFUSED - access to queue '${queue}' in vhost '/' refused for user '${userId}'`,
  }
}
