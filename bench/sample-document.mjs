// A realistic workshop document for the benchmark: a shop that has registered some thousands
// of sets over a few years, with repeat customers, every status and one to four payments per
// job. The records are made the way the server makes them, so the file has the size and
// shape of a real shop's database. Seeded: every run makes the same document.
import { standardBalance } from "../build/server/records/balance.js";
import { rebuildAllCustomers } from "../build/server/records/customers.js";
import { DEFAULT_RACKS, defaultSettings } from "../build/server/records/defaults.js";
import { hashPasscode } from "../build/server/records/passcodes.js";

/** A small, fast, seeded random source (mulberry32). */
export function randomSource(seed) {
  // Folds the seed into an unsigned 32-bit integer, the form that the steps in `next` keep `state`
  // in.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would round products beyond 2^53
    // and so lose the very bits that the shifts below mix.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before the division by 2^32, so the result lies in
    // [0, 1) and cannot reach 1. `int` and `pick` depend on that to stay inside their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for int(6, 9) the factor is 4, so the floor gives 0 to 3 and the
    // result is 6 to 9.
    int: (low, high) => low + Math.floor(next() * (high - low + 1)),
    // An empty list gives undefined, and the draw is still used up.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

export const FIRST_NAMES = [
  "Gurpreet", "Harjit", "Manpreet", "Jaspreet", "Simran", "Amandeep", "Rajinder", "Sukhwinder",
  "Baljit", "Navneet", "Kuldeep", "Paramjit", "Harpreet", "Ravinder", "Parveen", "Sunita",
  "Anil", "Sanjay", "Rakesh", "Vikram", "Neha", "Pooja", "Deepak", "Rohit", "Priya", "Anjali",
  "Arjun", "Karan", "Meena", "Ritu", "Gurdeep", "Jasvir", "Inderjit", "Kamaljeet", "Satnam",
  "Mohan", "Suresh", "Ramesh", "Kavita", "Asha",
];
export const LAST_NAMES = [
  "Singh", "Kaur", "Sharma", "Verma", "Gill", "Sandhu", "Dhillon", "Grewal", "Sidhu", "Bains",
  "Arora", "Malhotra", "Kapoor", "Gupta", "Bansal", "Mehta", "Chopra", "Bedi", "Khanna", "Sethi",
  "Brar", "Randhawa", "Saini", "Thakur", "Joshi",
];
const BRANDS = ["Samsung", "LG", "Sony", "Panasonic", "Philips", "Onida", "Videocon", "TCL", "Mi", "OnePlus", "Vu", "Haier"];
const MONITOR_BRANDS = ["Dell", "Acer", "HP", "LG", "Samsung", "BenQ"];
const TV_KINDS = ["LED TV", "LCD TV", "Smart TV", "Android TV", "Plasma TV"];
/**
 * Repeated entries are weights for `pick`: 32 comes up three times in ten and 43 twice, the others
 * once.
 */
const TV_SIZES = [24, 32, 32, 32, 40, 43, 43, 50, 55, 65];
const MONITOR_SIZES = [17, 19, 22, 24];
const ISSUES = [
  "No display, sound is coming (backlight failure suspected)",
  "Power LED blinking, set does not start",
  "Vertical lines on the screen",
  "Horizontal band across the panel",
  "No sound from the speakers",
  "Set switches off after a few minutes",
  "Remote not working, IR board suspected",
  "Display flickers when warm",
  "Dead set after a voltage surge",
  "HDMI ports not detecting the set-top box",
  "Picture dim, half of the screen dark",
  "Power supply board burnt smell",
  "Wi-Fi not connecting, smart apps hang on the logo",
  "Cracked panel, customer wants an estimate",
  "General inspection and repair",
];
const PARTS = [
  "LED backlight strips replaced",
  "Power supply board capacitors replaced",
  "T-con board reflowed",
  "Main board firmware reloaded",
  "IR receiver replaced",
  "Speaker set replaced",
  "Inverter board repaired",
];
const NOTES = [
  "Tested for two hours, working fine",
  "Customer informed on the phone",
  "Waiting for the customer's approval of the estimate",
  "Panel OK, board level fault",
  "Handle with care: the bezel is loose",
];
const WORKERS = ["Worker 1", "Worker 2", "Worker 3"];
/**
 * Weighted by repetition as well: two in five payments are cash, three in five are upi_scanner.
 */
const METHODS = ["cash", "cash", "upi_scanner", "upi_scanner", "upi_scanner"];

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** A new ten-digit mobile number (starting 6–9) not in `taken`. */
function newPhone(random, taken) {
  // Redraws until the number is new, then records it in the caller's set, so two customers made
  // from the same set cannot share a phone.
  for (;;) {
    // The padding keeps the length at ten digits when the second draw is small: 6 and 42 give
    // "6000000042".
    const phone = String(random.int(6, 9)) + String(random.int(0, 999_999_999)).padStart(9, "0");
    if (!taken.has(phone)) {
      taken.add(phone);
      return phone;
    }
  }
}

/** A set as it is described at intake: model text and its size. */
export function sampleSet(random) {
  if (random.chance(0.15)) {
    // One size string goes into both the model text and `productSize`, so the two agree. It has to
    // begin with the number, because buildJob parses the inches from it.
    const size = `${random.pick(MONITOR_SIZES)}-inch`;
    return { productModel: `${size} ${random.pick(MONITOR_BRANDS)} LCD Monitor`, productSize: size };
  }
  const size = `${random.pick(TV_SIZES)}-inch`;
  return { productModel: `${size} ${random.pick(BRANDS)} ${random.pick(TV_KINDS)}`, productSize: size };
}

export function sampleName(random) {
  return `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
}

export function sampleIssue(random) {
  return random.pick(ISSUES);
}

export function sampleMethod(random) {
  return random.pick(METHODS);
}

/** The status of a job received `ageDays` ago: old jobs are mostly delivered, recent ones still open. */
function statusForAge(random, ageDays) {
  // One roll is compared with rising limits, so the width of each step is the share of that
  // status. For a job under three days old, a roll of 0.8 falls between 0.75 and 0.9 and gives
  // waiting_parts, a share of 15%.
  const r = random.next();
  if (ageDays < 3) return r < 0.45 ? "received" : r < 0.75 ? "in_progress" : r < 0.9 ? "waiting_parts" : "ready";
  if (ageDays < 21) {
    return r < 0.1 ? "received" : r < 0.3 ? "in_progress" : r < 0.45 ? "waiting_parts" : r < 0.7 ? "ready" : r < 0.95 ? "delivered" : "cancelled";
  }
  return r < 0.88 ? "delivered" : r < 0.94 ? "cancelled" : r < 0.97 ? "ready" : r < 0.99 ? "waiting_parts" : "in_progress";
}

/**
 * Rounds to the nearest 50 but not below 50: 1234 becomes 1250, and 20 becomes 50 rather than 0.
 */
const round50 = (value) => Math.max(50, Math.round(value / 50) * 50);
const iso = (ms) => new Date(ms).toISOString();

/** Splits `total` into `count` rounded parts, the first (the advance) the largest share. */
function splitAmount(random, total, count) {
  if (count === 1) return [total];
  const parts = [];
  let left = total;
  for (let index = 0; index < count - 1; index += 1) {
    // The share is taken from what is left, not from the total: 30 to 60% for the first part, 20
    // to 60% for those after it.
    const share = round50(left * (index === 0 ? 0.3 + random.next() * 0.3 : 0.2 + random.next() * 0.4));
    // Leaves at least 50 for each part still to come. With a total of 150 in three parts, a first
    // share of 100 is cut to 50, which leaves 50 and 50 for the others.
    const part = Math.min(share, left - 50 * (count - 1 - index));
    parts.push(part);
    left -= part;
  }
  // The last part takes the remainder, so the parts add up to the total exactly despite the
  // rounding.
  parts.push(left);
  return parts.filter((part) => part > 0);
}

/** Builds one job the way intake and the later endpoints would have left it. */
function buildJob(random, number, customer, receivedMs, nowMs) {
  const id = `KVR-${number}`;
  const ageDays = (nowMs - receivedMs) / DAY;
  const status = statusForAge(random, ageDays);
  const set = sampleSet(random);
  const inches = Number.parseInt(set.productSize, 10);
  // A base of 300 to 1800 is multiplied by 2.2 from 40 inches up: a base of 1000 gives 1000 for a
  // 32-inch set and 2200 for a 43-inch one.
  const estimatedCost = round50((300 + random.next() * 1500) * (inches >= 40 ? 2.2 : 1));
  const finalCost = random.chance(0.7) ? estimatedCost : round50(estimatedCost * (0.8 + random.next() * 0.5));
  const worker = random.pick(WORKERS);

  // A received job was last touched within two hours of intake. Any other stays open for one day
  // plus up to its own age, capped at ten: a job five days old gets one to six days, which the
  // next line cuts off at the present.
  const openFor = status === "received" ? random.next() * 2 * HOUR : (1 + random.next() * Math.min(10, Math.max(1, ageDays))) * DAY;
  const lastMs = Math.min(nowMs - 60_000, receivedMs + openFor);
  const readyMs = Math.min(lastMs, receivedMs + openFor * 0.7);

  const countRoll = random.next();
  const count = countRoll < 0.4 ? 1 : countRoll < 0.75 ? 2 : countRoll < 0.92 ? 3 : 4;
  // The `chance` draw happens for ready jobs alone, since `&&` stops earlier for the rest.
  // Changing this condition shifts the random sequence for all the records that follow.
  const paidInFull = status === "delivered" || (status === "ready" && random.chance(0.3));
  const total = paidInFull ? finalCost : status === "cancelled" ? round50(150 + random.next() * 200) : round50(finalCost * (0.2 + random.next() * 0.5));
  // Caps the number of payments at one per 50 of the total, which splitAmount needs to give each
  // part at least 50: a total of 100 allows two payments even when the roll asked for four.
  const amounts = splitAmount(random, total, Math.min(count, Math.max(1, Math.floor(total / 50))));

  const payments = amounts.map((amount, index) => {
    const first = index === 0;
    // Later payments are spaced evenly and stay before the last update: with three payments, the
    // second and third fall at one and two thirds of the way.
    const date = first ? receivedMs : receivedMs + ((lastMs - receivedMs) * index) / amounts.length;
    // Being first wins over being final, so a job settled in a single payment has one of type
    // "advance". The first id is built from the bare number and the later ones from the job id:
    // PAY-101-1, then PAY-KVR-101-2.
    const payment = {
      id: first ? `PAY-${number}-1` : `PAY-${id}-${index + 1}`,
      jobId: id,
      amount,
      type: first ? "advance" : index === amounts.length - 1 && paidInFull ? "final" : "partial",
      method: random.pick(METHODS),
      date: iso(date),
      notes: first ? "Advance payment during job entry" : "Payment received",
      recordedBy: first ? worker : random.chance(0.5) ? "Shop Staff" : worker,
    };
    return payment;
  });

  const job = {
    id,
    customerName: customer.name,
    customerPhone: customer.phone,
    productModel: set.productModel,
    productSize: set.productSize,
    storageRack: status === "ready" ? "Ready Rack" : random.pick(DEFAULT_RACKS),
    issueDescription: random.pick(ISSUES),
    status,
    estimatedCost,
    finalCost,
    advancePaid: 0,
    balanceDue: 0,
    paymentStatus: "pending",
    payments,
    receivedAt: iso(receivedMs),
    updatedAt: iso(lastMs),
    partsDetails: random.chance(0.35) ? random.pick(PARTS) : "",
    technicianNotes: random.chance(0.4) ? random.pick(NOTES) : "",
    assignedWorker: worker,
  };
  // The timestamps are set before the return below copies the job. There standardBalance is spread
  // last, so its fields replace the placeholder balance values above.
  if (status === "ready" || status === "delivered") job.readyAt = iso(readyMs);
  if (status === "delivered") job.deliveredAt = iso(lastMs);
  return { ...job, ...standardBalance(job) };
}

/**
 * A document of `jobCount` jobs numbered from KVR-101, received over the last three years,
 * newest first as the server keeps them. About a third of the jobs come from a customer
 * who has been in before.
 */
export async function makeSampleDocument({ jobCount, adminCode, workerCode, seed = 101, now = Date.now() }) {
  // One source serves the whole document in a fixed order, so adding, removing or moving a draw
  // changes the records after it. Dates are counted back from `now`, so equal timestamps need an
  // equal `now` as well as an equal seed.
  const random = randomSource(seed);
  const taken = new Set();
  const customers = [];
  const span = 3 * 365 * DAY;
  const start = now - span;
  const jobs = [];
  for (let index = 0; index < jobCount; index += 1) {
    let customer;
    if (customers.length > 0 && random.chance(0.35)) {
      customer = random.pick(customers);
    } else {
      customer = { name: sampleName(random), phone: newPhone(random, taken) };
      customers.push(customer);
    }
    // Intake times are spread evenly, plus up to an hour of jitter. With 10,000 jobs the step is
    // about 2.6 hours, so the jitter cannot reorder them, and reversing the list below puts the
    // newest first.
    const receivedMs = Math.round(start + (span * index) / jobCount + random.next() * HOUR);
    jobs.push(buildJob(random, 101 + index, customer, receivedMs, now));
  }
  jobs.reverse();
  const [adminHash, workerHash] = await Promise.all([hashPasscode(adminCode), hashPasscode(workerCode)]);
  return { jobs, customers: rebuildAllCustomers(jobs), settings: defaultSettings(adminHash, workerHash) };
}
