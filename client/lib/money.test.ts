// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CLIENT_CONFIG } from "./config";
import { buildUpiLink, buildWhatsAppLink, formatRupees, percentEncode, toWhatsAppNumber } from "./money";

/**
 * Spreading a string walks it by code point, so a character outside the basic plane gives one
 * entry instead of two surrogate halves.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16));

describe("formatRupees", () => {
  // The half amounts fix the rounding direction: 2.5 gives 3 where rounding to even would give 2,
  // and -2.5 gives -3, away from zero. 99999.5 also carries into a sixth digit, so the grouping
  // changes to 1,00,000.
  it.each([
    [undefined, "₹0"],
    [null, "₹0"],
    [0, "₹0"],
    [750, "₹750"],
    [999, "₹999"],
    [1000, "₹1,000"],
    [1500, "₹1,500"],
    [99999, "₹99,999"],
    [100000, "₹1,00,000"],
    [123456, "₹1,23,456"],
    [12345678, "₹1,23,45,678"],
    [123456789012, "₹1,23,45,67,89,012"],
    [2499.5, "₹2,500"],
    [99999.5, "₹1,00,000"],
    [2.5, "₹3"],
    [0.5, "₹1"],
    [1499.49, "₹1,499"],
    [-1200, "-₹1,200"],
    [-2.5, "-₹3"],
    [-123456, "-₹1,23,456"],
  ])("%s gives %s", (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });

  // The first four are not finite numbers and are replaced by 0; the text "1500" is not converted
  // even though it looks numeric. The last two are finite but less than 0.5 from zero, so
  // formatRupees formats a plain 0 for them and no sign can appear.
  it.each([
    ["NaN", Number.NaN],
    ["a text", "1500" as unknown as number],
    ["an object", {} as unknown as number],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["negative zero", -0],
    ["a negative amount that rounds to zero", -0.4],
  ])("%s gives ₹0, never a minus sign", (_label, amount) => {
    expect(formatRupees(amount)).toBe("₹0");
  });

  it("writes the rupee sign U+20B9 with an ASCII minus ahead of it and no blank", () => {
    // Comparing the whole list rules out a blank or a typographic minus that would look the same
    // on screen: 2d is the ASCII minus, 20b9 the rupee sign, and the rest spells 1,200.
    expect(codePoints(formatRupees(-1200))).toEqual(["2d", "20b9", "31", "2c", "32", "30", "30"]);
  });

  it("groups every amount the way the en-IN currency format does", () => {
    // This reference sets no rounding mode because Intl rounds halves away from zero by default,
    // the same as the formatter under test.
    const intl = new Intl.NumberFormat("en-IN", {
      style: "currency",
      currency: "INR",
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
      signDisplay: "negative",
    });
    const amounts: number[] = [];
    for (let digits = 1; digits <= 16; digits++) {
      const base = 10 ** (digits - 1);
      // For four digits this gives 1000, 9007, 9999, 1000.5 and -3001.5: both ends of the length,
      // a half to round and a negative amount. At 16 digits the third value lies beyond the exact
      // integers and becomes 10 ** 16, which does no harm since both formatters receive the same
      // number.
      amounts.push(base, base * 9 + 7, 10 ** digits - 1, base + 0.5, -(base * 3 + 1.5));
    }
    for (const amount of amounts) expect(formatRupees(amount), String(amount)).toBe(intl.format(amount));
  });
});

describe("toWhatsAppNumber", () => {
  // Only a count of exactly ten ASCII digits gets 91 in front. A number that already has it counts
  // twelve and is not prefixed twice, while 11 or 14 digits pass through as they are. Devanagari
  // digits fall outside 0-9 and are dropped, which leaves an empty text.
  it.each([
    ["9815000101", "919815000101"],
    ["98150 00101", "919815000101"],
    ["98150-00101", "919815000101"],
    ["(98150) 00101", "919815000101"],
    ["+91 98150 00101", "919815000101"],
    ["919815000101", "919815000101"],
    ["09815000101", "09815000101"],
    ["12345", "12345"],
    ["0091 98150 00101", "00919815000101"],
    ["९८१५०००१०१", ""],
    ["no phone", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j gives %j", (phone, expected) => {
    expect(toWhatsAppNumber(phone)).toBe(expected);
  });
});

describe("percentEncode", () => {
  it("leaves exactly the letters, digits and - _ . ! ~ * ' ( ) of ASCII unencoded", () => {
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      // The expected text is worked out from the code itself rather than with encodeURIComponent:
      // code 10 is "a" in hex, made upper case and padded to "0A", giving %0A.
      const expected = /[A-Za-z0-9\-_.!~*'()]/.test(char)
        ? char
        : `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
      expect(percentEncode(char), `code ${code}`).toBe(expected);
    }
  });

  it("writes other characters as their UTF-8 bytes in upper-case hex", () => {
    // The blank and the line break take one byte each, the bullet and the rupee sign three; the
    // emoji in the next check takes four.
    expect(percentEncode("a b\n•₹")).toBe("a%20b%0A%E2%80%A2%E2%82%B9");
    expect(percentEncode("ਜੀ 📺")).toBe("%E0%A8%9C%E0%A9%80%20%F0%9F%93%BA");
  });

  it("sends a lone surrogate as U+FFFD instead of failing", () => {
    // Here a high half stands alone at the end, in the next check a low half at the start.
    // encodeURIComponent throws on either, so each is first replaced by U+FFFD, whose UTF-8 bytes
    // are EF BF BD.
    expect(percentEncode("TV \uD83D")).toBe("TV%20%EF%BF%BD");
    expect(percentEncode("\uDCFAok")).toBe("%EF%BF%BDok");
  });
});

describe("buildUpiLink", () => {
  it("gives all five pairs in order, with the amount unencoded", () => {
    expect(buildUpiLink("tarven.counter@oksbi", "Tarven Rezude TV", 1500, "KVR-101")).toBe(
      "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude%20TV&am=1500&cu=INR&tn=TARVEN%20REPAIR%20KVR-101",
    );
  });

  it("writes a fractional amount in its shortest decimal form", () => {
    expect(buildUpiLink("shop@upi", "Shop", 1499.5, "KVR-7")).toBe(
      "upi://pay?pa=shop%40upi&pn=Shop&am=1499.5&cu=INR&tn=TARVEN%20REPAIR%20KVR-7",
    );
  });

  it.each([
    ["zero", 0],
    ["a negative amount", -200],
    ["a missing amount", undefined],
    ["NaN", Number.NaN],
  ])("leaves the am pair out for %s", (_label, amount) => {
    // The remaining pairs keep their order, with cu directly after pn.
    expect(buildUpiLink("shop@upi", "Shop", amount, "KVR-7")).toBe(
      "upi://pay?pa=shop%40upi&pn=Shop&cu=INR&tn=TARVEN%20REPAIR%20KVR-7",
    );
  });

  it("trims the payee address and name before encoding them", () => {
    // Only the ends are trimmed: the two blanks inside the name stay and become %20%20.
    expect(buildUpiLink("  shop@upi \t", "  Velkor  Counter ", 10, "KVR-7")).toBe(
      "upi://pay?pa=shop%40upi&pn=Velkor%20%20Counter&am=10&cu=INR&tn=TARVEN%20REPAIR%20KVR-7",
    );
  });

  it.each([
    ["empty", "", ""],
    ["missing", undefined, undefined],
    ["null", null, null],
  ])("puts the shop's default payee in place of an %s address and name", (_label, upiId, upiName) => {
    // The default address and name are written out here, so changing them in DEFAULT_SETTINGS
    // means changing this text too.
    expect(buildUpiLink(upiId, upiName, 650, "KVR-103")).toBe(
      "upi://pay?pa=tarvenrezude%40upi&pn=Velkor%20LCD%20service%20centre&am=650&cu=INR&tn=TARVEN%20REPAIR%20KVR-103",
    );
  });

  it("gives an empty pair value for an address or name of blanks only", () => {
    expect(buildUpiLink("   ", " ", 650, "KVR-103")).toBe("upi://pay?pa=&pn=&am=650&cu=INR&tn=TARVEN%20REPAIR%20KVR-103");
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
  ])("ends the note without a blank when the job number is %s", (_label, jobId) => {
    // With no job number the note is first "TARVEN REPAIR " with a trailing blank; trimming it
    // keeps a %20 off the end of the link.
    expect(buildUpiLink("shop@upi", "Shop", 100, jobId)).toBe("upi://pay?pa=shop%40upi&pn=Shop&am=100&cu=INR&tn=TARVEN%20REPAIR");
  });
});

describe("buildWhatsAppLink", () => {
  // Holds what a link value can trip over: combining marks, a joined emoji, line breaks, and the
  // characters % & ? + = #, which have a meaning of their own in an address.
  const message = "*ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ* 📺\nਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, _ਧੰਨਵਾਦ ਜੀ!_\n• Balance Due: *₹1,300*\n👨‍🔧 50% & more? a+b=c #1";

  it("opens the chat with the WhatsApp number and the message as the text value", () => {
    const link = buildWhatsAppLink("98150 00101", message);
    const prefix = `${CLIENT_CONFIG.whatsappChatUrl}/919815000101?text=`;
    expect(link.startsWith(prefix)).toBe(true);
    const value = link.slice(prefix.length);
    // With nothing but these characters in the value, no & or # from the message can end the text
    // early.
    expect(value).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    expect(value).toContain("*%E0%A8%A4");
    expect(value).toContain("%0A%E2%80%A2%20Balance%20Due%3A%20*%E2%82%B91%2C300*");
    expect(value).toContain("50%25%20%26%20more%3F%20a%2Bb%3Dc%20%231");
    expect(decodeURIComponent(value)).toBe(message);
  });

  // Skipped when the environment sets its own chat address, since this is the one test here that
  // spells out the default.
  it.skipIf(Boolean(import.meta.env.VITE_WHATSAPP_CHAT_URL))("uses WhatsApp's click-to-chat address by default", () => {
    expect(buildWhatsAppLink("919815000101", "Hi there")).toBe("https://wa.me/919815000101?text=Hi%20there");
  });

  it("leaves the number segment empty for a phone without digits", () => {
    expect(buildWhatsAppLink("none", "Hi")).toBe(`${CLIENT_CONFIG.whatsappChatUrl}/?text=Hi`);
    expect(buildWhatsAppLink(undefined, "Hi")).toBe(`${CLIENT_CONFIG.whatsappChatUrl}/?text=Hi`);
  });
});
