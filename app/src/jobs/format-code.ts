/** A job type or priority for display: "client_repair" reads "Client repair". */
export function formatCode(code: string): string {
  const spaced = code.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
