/**
 * Who pays the member price: a shopper whose role is set to anything but empty or zero
 * (the server sends the role as 0, "0", "" or a role id).
 */
export function paysMemberPrice(role: unknown): boolean {
  return role !== undefined && role !== null && role !== '' && Number(role) !== 0
}
