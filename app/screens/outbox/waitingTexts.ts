/** "1 action is" / "2 actions are": the waiting count in words. */
function actionsAre(count: number): string {
  return count === 1 ? '1 action is' : `${count} actions are`;
}

/** The question before logging out with actions waiting. */
export function logoutQuestion(count: number): string {
  return `${actionsAre(count)} waiting to be sent. Log out anyway?`;
}

/** The question before ending duty with actions waiting. */
export function endDutyQuestion(count: number): string {
  return `${actionsAre(count)} waiting to be sent. End duty anyway?`;
}

/** The side menu's line while actions wait; none when nothing does. */
export function waitingLine(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 action waiting to send' : `${count} actions waiting to send`;
}
