// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Job, ShopSettings } from "../../domain/types";
import {
  buildDeliveredMessage,
  buildIntakeMessage,
  buildPaymentMessage,
  buildReadyMessage,
  buildWaitingPartsMessage,
} from "./customer-messages";

/**
 * Pins down the exact text of five customer messages in English and Punjabi. One fixed job and one
 * fixed settings record go to the builders through a table keyed by kind, and a second table under
 * the same keys holds the expected lines, which are joined with newlines before comparing. Later
 * tests change a few fields to reach the cases where a line disappears, an amount falls back to
 * another field or a default name steps in. A change of wording therefore has to be made both in
 * the table and in the literal lists of those tests.
 */
type Kind = "intake" | "waitingParts" | "ready" | "delivered" | "payment";

/**
 * The Record type makes the compiler demand a builder for each kind. The language is optional in
 * the shared signature because some tests leave it out to get the default text.
 */
const BUILDERS: Record<Kind, (job: Job, settings: ShopSettings, language?: string) => string> = {
  intake: buildIntakeMessage,
  waitingParts: buildWaitingPartsMessage,
  ready: buildReadyMessage,
  delivered: buildDeliveredMessage,
  payment: buildPaymentMessage,
};
/**
 * Object.keys is typed as returning string[], hence the cast. The loops below run over this list,
 * so a kind added to the table joins them by itself.
 */
const KINDS = Object.keys(BUILDERS) as Kind[];

/**
 * The amounts agree with each other: a final cost of 1800 less the advance of 500 leaves the
 * balance of 1300. Nothing is recomputed here, so a test that changes one amount must also set the
 * others that depend on it. The changes are spread last, so even an explicit undefined replaces
 * the value above.
 */
function makeJob(changes: Partial<Job> = {}): Job {
  return {
    id: "KVR-107",
    customerName: "Jasvir Dhillon",
    customerPhone: "9876501234",
    productModel: "32-inch Samsung LED TV",
    productSize: "32-inch",
    storageRack: "Rack B-2",
    issueDescription: "Sound coming but display completely dark",
    status: "ready",
    estimatedCost: 1600,
    finalCost: 1800,
    advancePaid: 500,
    balanceDue: 1300,
    paymentStatus: "advance_paid",
    payments: [
      { id: "PAY-107-1", jobId: "KVR-107", amount: 500, type: "advance", method: "cash", date: "2025-01-15T06:30:00.000Z" },
    ],
    receivedAt: "2025-01-15T06:30:00.000Z",
    updatedAt: "2025-01-16T10:00:00.000Z",
    assignedWorker: "Worker 1",
    ...changes,
  };
}

/**
 * The payee differs from the default one expected further down, so a message that ignored the
 * settings would not match.
 */
function makeSettings(changes: Partial<ShopSettings> = {}): ShopSettings {
  return {
    shopName: "TARVEN REZUDE TV REPAIR",
    tagline: "Super AI LCD, LED & Plasma TV Service & Repair",
    phone: "9815000101",
    whatsappNumber: "9815000101",
    address: "Shop No. 4, Main Bazaar, Ludhiana, Punjab",
    upiId: "tarven.counter@oksbi",
    upiName: "Tarven Rezude",
    phonePeTerminal: "Counter QR Terminal 1",
    whatsappLanguage: "punjabi",
    adminCode: "",
    workerCode: "",
    rackList: ["Rack A-1", "Rack B-2"],
    ...changes,
  };
}

/**
 * The two languages are not translations line by line: the waiting-parts text has four lines in
 * English and three in Punjabi, and the ready text names the job in the greeting in one and beside
 * the rack in the other. Amounts for reading are grouped (₹1,300), while the payment link carries
 * the bare number (am=1300) and has its values percent-encoded, with @ as %40 and a space as %20.
 */
const EXPECTED: Record<Kind, Record<"english" | "punjabi", string[]>> = {
  intake: {
    english: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "Dear *Jasvir Dhillon*, your *32-inch Samsung LED TV* is received for repair.",
      "• Job ID: #KVR-107",
      "• Advance: ₹500",
      "• Location: Rack B-2",
      "📞 9815000101",
    ],
    punjabi: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *32-inch Samsung LED TV* ਰਿਪੇਅਰ ਲਈ ਜਮ੍ਹਾ ਹੋ ਗਿਆ ਹੈ।",
      "• ਜੌਬ ਨੰਬਰ: #KVR-107",
      "• ਪੇਸ਼ਗੀ (Advance): ₹500",
      "• ਰੈਕ: Rack B-2",
      "📞 9815000101",
    ],
  },
  waitingParts: {
    english: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "Update for *32-inch Samsung LED TV* (#KVR-107):",
      "Waiting for replacement parts. Work is in progress.",
      "📞 9815000101",
    ],
    punjabi: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡੇ *32-inch Samsung LED TV* (#KVR-107) ਦੇ ਪਾਰਟਸ ਆਉਣ ਵਾਲੇ ਹਨ। ਕੰਮ ਚੱਲ ਰਿਹਾ ਹੈ।",
      "📞 9815000101",
    ],
  },
  ready: {
    english: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "Dear *Jasvir Dhillon*, your *32-inch Samsung LED TV* (#KVR-107) is *READY FOR DELIVERY*.",
      "• Balance Due: *₹1,300*",
      "• Location: Rack B-2",
      "📲 Pay via PhonePe/UPI QR:",
      "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
      "📞 Call: 9815000101",
    ],
    punjabi: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *32-inch Samsung LED TV* ਬਿਲਕੁਲ ਠੀਕ ਹੋ ਕੇ *ਤਿਆਰ* ਹੈ।",
      "• ਬਾਕੀ ਰਕਮ: *₹1,300*",
      "• ਰੈਕ: Rack B-2 (ਜੌਬ #KVR-107)",
      "📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:",
      "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
      "📞 9815000101",
    ],
  },
  delivered: {
    english: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "Your *32-inch Samsung LED TV* (#KVR-107) is delivered successfully.",
      "• Total: ₹1,800",
      "Thank you! 📞 9815000101",
    ],
    punjabi: [
      "*TARVEN REZUDE TV REPAIR* 📺",
      "ਤੁਹਾਡਾ *32-inch Samsung LED TV* (#KVR-107) ਡਿਲੀਵਰ ਹੋ ਚੁੱਕਾ ਹੈ।",
      "• ਕੁੱਲ ਭੁਗਤਾਨ: ₹1,800",
      "_ਧੰਨਵਾਦ ਜੀ!_ 📞 9815000101",
    ],
  },
  payment: {
    english: [
      "*TARVEN REZUDE TV REPAIR* 💳",
      "Repair Bill for *32-inch Samsung LED TV* (#KVR-107):",
      "• Total Cost: ₹1,800",
      "• Advance Paid: ₹500",
      "• Balance Due: *₹1,300*",
      "📲 Pay via PhonePe/UPI QR:",
      "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
      "📞 9815000101",
    ],
    punjabi: [
      "*TARVEN REZUDE TV REPAIR* 💳",
      "ਪੇਮੈਂਟ ਵੇਰਵਾ: *32-inch Samsung LED TV* (ਜੌਬ #KVR-107)",
      "• ਕੁੱਲ ਖਰਚਾ: ₹1,800",
      "• ਜਮ੍ਹਾ ਐਡਵਾਂਸ: ₹500",
      "• ਬਾਕੀ ਰਕਮ: *₹1,300*",
      "📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:",
      "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
      "📞 9815000101",
    ],
  },
};

describe("customer messages", () => {
  // Five kinds times two languages give ten cases. The `as const` keeps the literal types, so that
  // both values can index the table of expected texts.
  it.each(KINDS.flatMap((kind) => (["english", "punjabi"] as const).map((language) => [kind, language] as const)))(
    "%s message in %s is the whole expected text",
    (kind, language) => {
      expect(BUILDERS[kind](makeJob(), makeSettings(), language)).toBe(EXPECTED[kind][language].join("\n"));
    },
  );

  // Only the exact word "english" selects English: a capital letter or a leading space is enough
  // to miss it, and an unknown, empty or absent language gives Punjabi.
  it.each([["English"], ["ENGLISH"], [" english"], [""], ["hindi"], ["punjabi"], [undefined]])(
    "language %j gives the Punjabi text of every message",
    (language) => {
      for (const kind of KINDS) {
        // The kind is passed as the message of the assertion, so a failure inside the loop tells
        // which builder it came from.
        expect(BUILDERS[kind](makeJob(), makeSettings(), language), kind).toBe(EXPECTED[kind].punjabi.join("\n"));
      }
    },
  );

  it("leaves the advance line out of the intake message when nothing was paid", () => {
    // With no advance the balance is the full 1800, so the job stays consistent.
    const job = makeJob({ advancePaid: 0, balanceDue: 1800, payments: [] });
    const english = buildIntakeMessage(job, makeSettings(), "english");
    const punjabi = buildIntakeMessage(job, makeSettings());
    expect(english).toBe(
      [
        "*TARVEN REZUDE TV REPAIR* 📺",
        "Dear *Jasvir Dhillon*, your *32-inch Samsung LED TV* is received for repair.",
        "• Job ID: #KVR-107",
        "• Location: Rack B-2",
        "📞 9815000101",
      ].join("\n"),
    );
    expect(punjabi).toBe(
      [
        "*TARVEN REZUDE TV REPAIR* 📺",
        "ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *32-inch Samsung LED TV* ਰਿਪੇਅਰ ਲਈ ਜਮ੍ਹਾ ਹੋ ਗਿਆ ਹੈ।",
        "• ਜੌਬ ਨੰਬਰ: #KVR-107",
        "• ਰੈਕ: Rack B-2",
        "📞 9815000101",
      ].join("\n"),
    );
    // Five lines against six for the job with an advance: the line is dropped whole, with no blank
    // one left in its place.
    expect(english.split("\n")).toHaveLength(5);
    expect(punjabi.split("\n")).toHaveLength(5);
    expect(buildIntakeMessage(makeJob(), makeSettings(), "english").split("\n")).toHaveLength(6);
  });

  it("shows a zero balance as *₹0* with a payment link without an amount", () => {
    // The balance line stays at zero, but the link loses its `am` parameter altogether instead of
    // carrying am=0.
    const job = makeJob({ advancePaid: 1800, balanceDue: 0, paymentStatus: "paid_in_full" });
    expect(buildReadyMessage(job, makeSettings(), "english")).toBe(
      [
        "*TARVEN REZUDE TV REPAIR* 📺",
        "Dear *Jasvir Dhillon*, your *32-inch Samsung LED TV* (#KVR-107) is *READY FOR DELIVERY*.",
        "• Balance Due: *₹0*",
        "• Location: Rack B-2",
        "📲 Pay via PhonePe/UPI QR:",
        "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
        "📞 Call: 9815000101",
      ].join("\n"),
    );
    expect(buildReadyMessage(job, makeSettings())).toBe(
      [
        "*TARVEN REZUDE TV REPAIR* 📺",
        "ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *32-inch Samsung LED TV* ਬਿਲਕੁਲ ਠੀਕ ਹੋ ਕੇ *ਤਿਆਰ* ਹੈ।",
        "• ਬਾਕੀ ਰਕਮ: *₹0*",
        "• ਰੈਕ: Rack B-2 (ਜੌਬ #KVR-107)",
        "📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:",
        "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
        "📞 9815000101",
      ].join("\n"),
    );
  });

  it.each([
    ["0", 0],
    ["missing", undefined],
  ])("totals the estimate when the final cost is %s", (_label, finalCost) => {
    // Zero and undefined both count as no final cost, so the estimate of 1600 becomes the total;
    // the cast lets undefined past the type. The balance is still expected as ₹0, not 1600 less 0,
    // because the messages show the stored balanceDue and do not work it out from the total.
    const job = makeJob({ finalCost: finalCost as number, advancePaid: 0, balanceDue: 0, payments: [] });
    // Index 2 is the line with the total in both languages.
    expect(buildDeliveredMessage(job, makeSettings(), "english").split("\n")[2]).toBe("• Total: ₹1,600");
    expect(buildDeliveredMessage(job, makeSettings()).split("\n")[2]).toBe("• ਕੁੱਲ ਭੁਗਤਾਨ: ₹1,600");
    // The payment statement shows the advance even when it is ₹0.
    expect(buildPaymentMessage(job, makeSettings(), "english")).toBe(
      [
        "*TARVEN REZUDE TV REPAIR* 💳",
        "Repair Bill for *32-inch Samsung LED TV* (#KVR-107):",
        "• Total Cost: ₹1,600",
        "• Advance Paid: ₹0",
        "• Balance Due: *₹0*",
        "📲 Pay via PhonePe/UPI QR:",
        "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
        "📞 9815000101",
      ].join("\n"),
    );
    expect(buildPaymentMessage(job, makeSettings())).toBe(
      [
        "*TARVEN REZUDE TV REPAIR* 💳",
        "ਪੇਮੈਂਟ ਵੇਰਵਾ: *32-inch Samsung LED TV* (ਜੌਬ #KVR-107)",
        "• ਕੁੱਲ ਖਰਚਾ: ₹1,600",
        "• ਜਮ੍ਹਾ ਐਡਵਾਂਸ: ₹0",
        "• ਬਾਕੀ ਰਕਮ: *₹0*",
        "📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:",
        "upi://pay?pa=tarven.counter%40oksbi&pn=Tarven%20Rezude&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
        "📞 9815000101",
      ].join("\n"),
    );
  });

  it("uses the Gurmukhi shop name and the default payee when the settings lack them", () => {
    // Empty strings count as missing here. The note in the link keeps its "TARVEN REPAIR" even
    // without a shop name, since that text does not come from the settings.
    const settings = makeSettings({ shopName: "", upiId: "", upiName: "" });
    expect(buildReadyMessage(makeJob(), settings, "english")).toBe(
      [
        "*ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ* 📺",
        "Dear *Jasvir Dhillon*, your *32-inch Samsung LED TV* (#KVR-107) is *READY FOR DELIVERY*.",
        "• Balance Due: *₹1,300*",
        "• Location: Rack B-2",
        "📲 Pay via PhonePe/UPI QR:",
        "upi://pay?pa=tarvenrezude%40upi&pn=Velkor%20LCD%20service%20centre&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
        "📞 Call: 9815000101",
      ].join("\n"),
    );
    expect(buildPaymentMessage(makeJob(), settings)).toBe(
      [
        "*ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ* 💳",
        "ਪੇਮੈਂਟ ਵੇਰਵਾ: *32-inch Samsung LED TV* (ਜੌਬ #KVR-107)",
        "• ਕੁੱਲ ਖਰਚਾ: ₹1,800",
        "• ਜਮ੍ਹਾ ਐਡਵਾਂਸ: ₹500",
        "• ਬਾਕੀ ਰਕਮ: *₹1,300*",
        "📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:",
        "upi://pay?pa=tarvenrezude%40upi&pn=Velkor%20LCD%20service%20centre&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
        "📞 9815000101",
      ].join("\n"),
    );
    for (const kind of KINDS) {
      for (const language of ["english", "punjabi"]) {
        const first = BUILDERS[kind](makeJob(), settings, language).split("\n")[0];
        // The first line does not depend on the language; only the payment message ends it with
        // the card sign instead of the television.
        expect(first, `${kind} ${language}`).toBe(kind === "payment" ? "*ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ* 💳" : "*ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ* 📺");
      }
    }
  });

  it("writes the fall-back shop name with the nukta as its own code point", () => {
    const first = buildIntakeMessage(makeJob(), makeSettings({ shopName: "" })).split("\n")[0];
    // The name stands between two asterisks. The search starts at index 1 to pass over the opening
    // one.
    const name = first.slice(1, first.indexOf("*", 1));
    // The letter with the nukta can also be written as the single code point U+0A5B, which looks
    // the same but compares as different text. The list asks for the pair 0x0a1c, 0x0a3c, and as
    // numbers it makes visible what a string literal would hide. Spreading the string walks it by
    // code points.
    expect([...name].map((c) => c.codePointAt(0))).toEqual([0x0a24, 0x0a30, 0x0a35, 0x0a28, 0x0020, 0x0a2a, 0x0a32, 0x0a3e, 0x0a1c, 0x0a3c, 0x0a2e, 0x0a3e, 0x0020, 0x0a30, 0x0a3f, 0x0a2a, 0x0a47, 0x0a05, 0x0a30]);
  });

  it("reads fields missing from a stored record as empty", () => {
    // The shop name and payee are absent here instead of empty, and lead to the same defaults.
    const settings = { phone: "9815000101" } as unknown as ShopSettings;
    // A missing rack leaves its line in place with nothing after the colon, unlike a zero advance,
    // which removes the line; the word "undefined" must not reach the customer.
    const job = makeJob({ storageRack: undefined as unknown as string });
    expect(buildIntakeMessage(job, settings, "english").split("\n")).toEqual([
      "*ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ* 📺",
      "Dear *Jasvir Dhillon*, your *32-inch Samsung LED TV* is received for repair.",
      "• Job ID: #KVR-107",
      "• Advance: ₹500",
      "• Location: ",
      "📞 9815000101",
    ]);
    // Index 5 is the payment link, after the heading, greeting, balance, rack and link label.
    expect(buildReadyMessage(job, settings).split("\n")[5]).toBe(
      "upi://pay?pa=tarvenrezude%40upi&pn=Velkor%20LCD%20service%20centre&am=1300&cu=INR&tn=TARVEN%20REPAIR%20KVR-107",
    );
  });
});
