/** The text of a caught error as a page shows it to the user, e.g. after "登录失败: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
