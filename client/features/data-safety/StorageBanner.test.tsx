/*
 * Checks that the banner appears as an alert carrying the given reason, and that a null reason
 * renders nothing at all.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StorageBanner } from "./StorageBanner";

describe("StorageBanner", () => {
  it("warns in red that changes are not being saved, with the server's reason", () => {
    render(<StorageBanner reason="no space left on the disk" />);
    const banner = screen.getByRole("alert");
    expect(banner).toHaveTextContent(/^Changes are not being saved to disk: no space left on the disk$/);
    // Matches any shade of red, so changing the shade does not break the test.
    expect(banner.className).toMatch(/\bbg-red-/);
  });

  it("shows nothing while writes work", () => {
    const { container } = render(<StorageBanner reason={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});
