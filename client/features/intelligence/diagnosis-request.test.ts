/*
 * Runs the two helpers of the diagnosis dialog on fixed inputs, with no server or rendering. One
 * table follows the order in which a request text is chosen: the typed field, then the job's text,
 * then a standard word. The other starts from preset reports and checks the cost and parts line
 * that applying them gives. Its expected costs and texts repeat the presets' figures, so an edit
 * to those presets also changes what must stand here.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "../../../domain/types";
import { presetReport } from "./diagnosis-presets";
import { diagnosisRequestBody, diagnosisToApply } from "./diagnosis-request";

/**
 * The cast lets a job with just these four members stand in for a whole one; the request reads the
 * last three and never the id.
 */
const job = { id: "KVR-110", productModel: "LG 43UK", issueDescription: "Vertical lines", productSize: "43-inch" } as Job;

describe("diagnosisRequestBody", () => {
  it.each([
    ["the typed fields win", "Sony 55", "Blinking 5 times", job, { productModel: "Sony 55", issueDescription: "Blinking 5 times", productSize: "43-inch" }],
    ["empty fields take the job's texts", "", "", job, { productModel: "LG 43UK", issueDescription: "Vertical lines", productSize: "43-inch" }],
    ["blank fields count as empty", "  ", " \n", job, { productModel: "LG 43UK", issueDescription: "Vertical lines", productSize: "43-inch" }],
    ["no job: the standard case", "", "", null, { productModel: "TV", issueDescription: "No display", productSize: "" }],
    [
      "a job with empty texts: the standard case with the job's size",
      "",
      "",
      { ...job, productModel: "", issueDescription: "" },
      { productModel: "TV", issueDescription: "No display", productSize: "43-inch" },
    ],
    ["a job without a size", "", "", { ...job, productSize: undefined } as unknown as Job, { productModel: "LG 43UK", issueDescription: "Vertical lines", productSize: "" }],
  ])("%s", (_name, model, fault, forJob, body) => {
    const sent = diagnosisRequestBody(model, fault, forJob);
    expect(sent).toEqual(body);
    // toEqual ignores member order, so the order is checked on its own here.
    expect(Object.keys(sent)).toEqual(["productModel", "issueDescription", "productSize"]);
  });
});

describe("diagnosisToApply", () => {
  it.each([
    ["the panel preset", presetReport("lines_panel_short"), 2350, "Kapton Insulation Tape for CKV Clock Pin Masking (Tape Cut Method), Conductive silver paste / jumper wire for panel bypass"],
    ["the power preset", presetReport("no_power_dead"), 1350, undefined],
    ["a half rounds up", { ...presetReport("backlight_failure"), estimatedCostRange: { min: 1000, max: 2501 } }, 1751, undefined],
    ["a report without parts", { ...presetReport("backlight_failure"), requiredParts: [] }, 2100, ""],
  ])("%s", (_name, report, cost, partsText) => {
    // For the range 1000 to 2501 the middle is 1750.5, which comes out as 1751.
    const applied = diagnosisToApply(report);
    expect(applied.cost).toBe(cost);
    // An undefined text in a row means the parts are not compared there; an empty one is a real
    // expectation, since joining no parts gives "".
    if (partsText !== undefined) expect(applied.partsText).toBe(partsText);
  });

  it("joins the parts with a comma and a blank", () => {
    expect(diagnosisToApply(presetReport("no_power_dead")).partsText).toBe(
      "Power Supply Board (SMPS) or replacement MOSFET (7N65/10N60) & PWM IC, Low-ESR 105°C Electrolytic Capacitors (1000uF 25V, 470uF 35V), Slow-blow Ceramic Fuse (3.15A 250V)",
    );
  });
});
