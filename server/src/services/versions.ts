/**
 * Change counters for what answers are cached from: the shared counters (views, collects,
 * searches, likes) and each account's own state (collects, likes, history, unlocks).
 * Bumped after every write that changes them; a cached answer is valid while both match.
 */
export class Versions {
  private shared = 0;
  private readonly users = new Map<number, number>();

  get counters(): number {
    return this.shared;
  }

  countersChanged(): void {
    this.shared++;
  }

  user(id: number): number {
    return this.users.get(id) ?? 0;
  }

  userChanged(id: number): void {
    this.users.set(id, this.user(id) + 1);
  }
}
