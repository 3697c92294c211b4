/**
 * A point in time with nanosecond precision, as the store keeps it
 * (seconds since the Unix epoch plus 0..999 999 999 nanoseconds).
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp inválido.');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError('Timestamp: nanossegundos fora de 0..999999999.');
    }
    this.seconds = Math.floor(seconds);
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(data: Date): Timestamp {
    return Timestamp.fromMillis(data.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  isEqual(outro: Timestamp): boolean {
    return (
      outro instanceof Timestamp &&
      outro.seconds === this.seconds &&
      outro.nanoseconds === this.nanoseconds
    );
  }

  /**
   * A string that sorts like the time itself, so `<`, `>` and `===` between
   * two Timestamps compare instants (the same trick the Firebase SDK uses).
   */
  valueOf(): string {
    const s = this.seconds + 1e12; // keeps negative seconds sortable (back to year -29 700)
    return `${String(s).padStart(13, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}
