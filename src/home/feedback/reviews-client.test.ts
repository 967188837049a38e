/*
 * Tests the reviews client in two ways: against the test backend, where posts, limits and injected
 * faults behave as on a server, and against canned replies, which pin down request contents and
 * reply parsing. Tests that send requests first write the server settings with
 * configureFeedbackServer, since the app's own settings leave the client unconfigured. Failures
 * pass through a helper that reduces them to text key and code. Time is faked, so the post limit
 * and the read timeout are crossed by advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvLookup } from "#/app/config";
import type { FetchFunction } from "#/platform/net/http-types";
import { configureFeedbackServer, devRequest, reviewsFault, storedReviews } from "#/testing/feedback-server";
import { useTestApp } from "#/testing/test-app";
import { FeedbackException } from "./feedback-exception";
import { REVIEWS_CONFIG_MISSING_MESSAGE, ReviewsClient, ReviewsTimeoutError } from "./reviews-client";

const PACKAGE = "com.mirelo.parlen";
/**
 * A post the test server accepts. Tests spread it and change single fields, so a refusal can be
 * traced to the changed field.
 */
const POST = {
  packageName: PACKAGE,
  appVersion: "2.3.1+45",
  userName: "Ann",
  rating: 4,
  feedbackType: "problem",
  content: "The case light stays on.",
};

describe("ReviewsClient", () => {
  const t = useTestApp({ backend: true, fakeTimers: true });
  const clients: ReviewsClient[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its clients, so none is closed again after the
    // next test.
    for (const client of clients.splice(0)) client.close();
  });

  const client = (fetch?: FetchFunction) => {
    // Without a fetch argument the option is left out entirely, and the client falls back to its
    // own way of sending.
    const made = new ReviewsClient({ env: t.app.find(EnvLookup), ...(fetch ? { fetch } : {}) });
    clients.push(made);
    return made;
  };
  /** A client whose requests all get this reply; the requests are kept. */
  const answering = (status: number, body: string, seen: { url: string; init: RequestInit }[] = []) =>
    client(async (url, init) => {
      // The request is recorded before the reply is made, so a test can inspect it even when the
      // client rejects the reply.
      seen.push({ url, init });
      // A new Response per call is needed because a response body can be read just once.
      return new Response(body, { status, headers: { "Content-Type": "application/json" } });
    });
  const refusal = async (work: Promise<unknown>) => {
    // A promise that unexpectedly succeeds yields its value here, and the type check on the next
    // line then fails the test.
    const error = await work.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FeedbackException);
    const { messageKey, code } = error as FeedbackException;
    return { messageKey, code };
  };

  describe("configuration", () => {
    it("is not configured by the app's own settings file", async () => {
      const reviews = client();
      expect(reviews.isConfigured).toBe(false);
      // Here the key is the configuration message itself, and there is no code because no server
      // has answered.
      expect(await refusal(reviews.listReviews(PACKAGE))).toEqual({
        messageKey: REVIEWS_CONFIG_MISSING_MESSAGE,
        code: undefined,
      });
    });

    // The overrides replace one setting at a time and leave the others valid. Blanks count as
    // missing, so a value of spaces does not pass as a key or an address.
    it.each([
      ["a key of blanks", { COMMENT_SIGN_SECRET: "   " }],
      ["no address", { COMMENT_SERVER_URL: " " }],
      ["plain http to another machine", { COMMENT_SERVER_URL: "http://reviews.example.com" }],
    ])("counts %s as not configured", (_name, env) => {
      configureFeedbackServer(t.app, env);
      expect(client().isConfigured).toBe(false);
    });

    it("takes every trailing slash off the address and keeps the inner ones", async () => {
      configureFeedbackServer(t.app, { COMMENT_SERVER_URL: "https://reviews.example.com/v2/feedback//" });
      const seen: { url: string; init: RequestInit }[] = [];
      const reviews = answering(200, JSON.stringify({ code: 0, data: {} }), seen);
      await reviews.listReviews("pkg");
      // The two slashes at the end are gone and /v2/feedback is kept, so the API path joins with a
      // single slash. Page 1 and size 20 are what the client asks for when the caller names
      // neither.
      expect(seen[0]?.url).toBe(
        "https://reviews.example.com/v2/feedback/api/v1/reviews?package_name=pkg&page=1&page_size=20",
      );
      expect(new Headers(seen[0]?.init.headers).get("X-API-Key")).toBe("dev-comment-key-not-secret");
      // The key travels in X-API-Key alone; this guards against it also being sent as an
      // authorization header.
      expect(new Headers(seen[0]?.init.headers).has("Authorization")).toBe(false);
    });

    it("reads the settings at every use", async () => {
      // One client is made before the settings exist and asked again afterwards. It would still
      // answer false if it had stored them at construction.
      const reviews = client();
      expect(reviews.isConfigured).toBe(false);
      configureFeedbackServer(t.app);
      expect(reviews.isConfigured).toBe(true);
    });
  });

  describe("against the feedback server", () => {
    it("posts a review that is listed at once, newest first, without its log address", async () => {
      configureFeedbackServer(t.app);
      const reviews = client();
      const first = await reviews.postReview(POST);
      const second = await reviews.postReview({ ...POST, userName: "Bo", rating: 2, content: "Second" });
      // Ids grow with each post, which lets the next check tell the newer review from the older
      // one.
      expect(second).toBeGreaterThan(first);
      const listed = await reviews.listReviews(PACKAGE);
      expect(listed.reviews.map((review) => [review.id, review.userName, review.rating])).toEqual([
        [second, "Bo", 2],
        [first, "Ann", 4],
      ]);
      expect(listed.reviews[0]).toMatchObject({
        feedbackType: "problem",
        appVersion: "2.3.1+45",
        images: [],
      });
      // The average is (4 + 2) / 2 = 3, and the total counts both posts.
      expect(listed.page).toEqual({ total: 2, avgRating: 3, page: 1, pageSize: 20 });
      expect((await reviews.listReviews("another.package")).reviews).toEqual([]);
    });

    it("sends only the first four of seven image addresses, after dropping blank ones", async () => {
      configureFeedbackServer(t.app);
      const seen: { url: string; init: RequestInit }[] = [];
      const reviews = answering(200, JSON.stringify({ code: 0, data: { id: "12" } }), seen);
      // Five addresses remain after the two blank ones are dropped, and the fifth is cut. Cutting
      // to four first would leave just 1.jpg and 2.jpg. The space after 2.jpg also has to go.
      const images = [
        " ",
        "https://a/1.jpg",
        "https://a/2.jpg ",
        "",
        "https://a/3.jpg",
        "https://a/4.jpg",
        "https://a/5.jpg",
      ];
      // The id arrives as the text "12" and is returned as a number.
      expect(await reviews.postReview({ ...POST, images, logUrl: "  ", appVersion: "" })).toBe(12);
      const body = String(seen[0]?.init.body);
      // The blank log address and the empty version are left out of the body as keys, not sent as
      // empty strings. The comparison also fixes the order of the keys.
      expect(Object.keys(JSON.parse(body))).toEqual([
        "package_name",
        "user_name",
        "rating",
        "feedback_type",
        "content",
        "images",
      ]);
      expect(JSON.parse(body).images).toEqual([
        "https://a/1.jpg",
        "https://a/2.jpg",
        "https://a/3.jpg",
        "https://a/4.jpg",
      ]);
    });

    it.each([
      ["no key", true, "feedbackConfigMissing", 40101],
      ["a wrong key", false, "feedbackConfigMissing", 40102],
    ])("maps a server refusing %s", async (_name, dropKey, messageKey, code) => {
      configureFeedbackServer(t.app, { COMMENT_SIGN_SECRET: "wrong-key" });
      // The client never sends without a key: this fetch takes it off on the way.
      const reviews = dropKey
        ? client((url, init) => {
            // The headers are copied before the key is removed, so the client's own request object
            // stays as it was.
            const headers = new Headers(init.headers);
            headers.delete("X-API-Key");
            return fetch(url, { ...init, headers });
          })
        : client();
      // Both refusals show the same text, and the code still tells a missing key (40101) from a
      // wrong one (40102).
      expect(await refusal(reviews.listReviews(PACKAGE))).toEqual({ messageKey, code });
    });

    // The limits are tested one step outside: 1001 characters of content, 101 of name and a rating
    // of 6. All cases end in the same text key and code, so the caller cannot tell which field was
    // refused.
    it.each([
      ["blank content", { content: "  " }],
      ["content over 1000 characters", { content: "x".repeat(1001) }],
      ["a name over 100 characters", { userName: "n".repeat(101) }],
      ["a rating of 6", { rating: 6 }],
      ["an unknown type", { feedbackType: "angry" }],
      ["an image outside object storage", { images: ["https://elsewhere.example.com/a.png"] }],
    ])("maps the server's refusal of %s to feedbackRequired", async (_name, change) => {
      configureFeedbackServer(t.app);
      expect(await refusal(client().postReview({ ...POST, ...change }))).toEqual({
        messageKey: "feedbackRequired",
        code: 40001,
      });
    });

    it("answers the fourth post of a minute with feedbackTooFrequent 42900", async () => {
      configureFeedbackServer(t.app);
      const reviews = client();
      // Three posts use up the allowance of the minute; they are awaited in turn, so the next one
      // is certainly the fourth.
      for (let i = 0; i < 3; i++) await reviews.postReview(POST);
      expect(await refusal(reviews.postReview(POST))).toEqual({
        messageKey: "feedbackTooFrequent",
        code: 42900,
      });
      // Moving the fake clock by a minute frees the allowance again without real waiting.
      await vi.advanceTimersByTimeAsync(60_000);
      await expect(reviews.postReview(POST)).resolves.toBeGreaterThan(0);
      // Three posts before the refusal and one after it make four, so the refused post was not
      // stored.
      expect(await storedReviews(t.app)).toHaveLength(4);
    });

    it.each([
      ["a list element that is no object", "list-item-not-object", 1],
      ["a meta that is no object", "meta-not-object", 1],
    ])("reads a reply with %s", async (_name, fault) => {
      configureFeedbackServer(t.app);
      const reviews = client();
      await reviews.postReview(POST);
      await reviewsFault(t.app, fault);
      const listed = await reviews.listReviews(PACKAGE);
      expect(listed.reviews).toHaveLength(1);
      // With a broken meta the review is still read, and the page values fall back to zero totals,
      // page 1 and size 20. With a broken list element the meta stays valid, so the total is still
      // 1.
      if (fault === "meta-not-object")
        expect(listed.page).toEqual({ total: 0, avgRating: 0, page: 1, pageSize: 20 });
      else expect(listed.page.total).toBe(1);
    });

    // An HTTP error passes on its status as the code and a positive body code is kept, while -3
    // and an unreadable body leave the code undefined.
    it.each([
      ["HTTP 500", "status:500", "loadFailed", 500],
      ["a body that is not JSON", "not-json", "loadFailed", undefined],
      ["code 7", "code-7", "loadFailed", 7],
      ["code -3", "code-minus-3", "loadFailed", undefined],
    ])("maps a list answered with %s", async (_name, fault, messageKey, code) => {
      configureFeedbackServer(t.app);
      await reviewsFault(t.app, fault);
      expect(await refusal(client().listReviews(PACKAGE))).toEqual({ messageKey, code });
    });

    it("fails a read the server leaves unanswered for 30 s as an ordinary error", async () => {
      configureFeedbackServer(t.app);
      await reviewsFault(t.app, "slow");
      // The catch is attached before the clock moves, so the rejection has a handler when it
      // comes. Awaiting the read at this point would hang, because fake time stands still until it
      // is advanced.
      const read = client()
        .listReviews(PACKAGE)
        .catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(30_000);
      const error = await read;
      expect(error).toBeInstanceOf(ReviewsTimeoutError);
      // A timeout is no refusal by the server, so callers that test for FeedbackException must not
      // catch it as one.
      expect(error).not.toBeInstanceOf(FeedbackException);
      // The error text may end up in logs, so it must not contain the key.
      expect(String(error)).not.toContain("dev-comment-key-not-secret");
      // Lets the backend's late answer go to the closed connection.
      await vi.advanceTimersByTimeAsync(6_000);
    });

    it("keeps the log address on the server but never lists it", async () => {
      configureFeedbackServer(t.app);
      await devRequest(t.app, "reviews/seed", "POST", {});
      const listed = await client().listReviews(PACKAGE);
      // The rating of 7 comes through unchanged: the client does not clamp it, and the limit of
      // five stars is applied at display by filledStars.
      expect(listed.reviews.map((review) => review.rating)).toEqual([5, 7, 4]);
      expect(listed.reviews[0]?.images).toHaveLength(2);
      expect(listed.reviews[0]?.adminReply).toContain("firmware");
      // Checks that the property is absent, which is stricter than checking for undefined.
      expect(listed.reviews.every((review) => !("logUrl" in review))).toBe(true);
      await devRequest(t.app, "reviews/reply", "POST", { id: listed.reviews[2]?.id, reply: "Noted" });
      // The list is fetched again after the reply was set, since the earlier result is a finished
      // snapshot.
      expect((await client().listReviews(PACKAGE)).reviews[2]?.adminReply).toBe("Noted");
    });
  });

  describe("reply check", () => {
    it("reads a mixed list, text averages and images with blanks", async () => {
      configureFeedbackServer(t.app);
      // Mixes an element that is no object, one with just an id, and one with numbers as text,
      // blank and null images and a blank reply.
      const data = {
        list: [
          1,
          { id: 3 },
          { id: "4", rating: "5", images: ["  ", null, " a "], admin_reply: "  ", created_at: "x" },
        ],
        meta: { total: "2", avg_rating: "4.5" },
      };
      const listed = await answering(200, JSON.stringify({ code: 0, data })).listReviews(PACKAGE);
      // The bare 1 is dropped and the other two stay in order. Missing texts become empty strings
      // and a missing rating 0, while missing optional fields are undefined. Of the three images
      // only " a " survives, trimmed to "a".
      expect(listed.reviews).toEqual([
        {
          id: 3,
          userName: "",
          rating: 0,
          feedbackType: "",
          content: "",
          images: [],
          appVersion: undefined,
          adminReply: undefined,
          status: undefined,
          createdAt: undefined,
        },
        expect.objectContaining({ id: 4, rating: 5, images: ["a"], adminReply: undefined, createdAt: "x" }),
      ]);
      // The totals are parsed from text, and the missing page and page size are filled with 1 and
      // 20.
      expect(listed.page).toEqual({ total: 2, avgRating: 4.5, page: 1, pageSize: 20 });
      const good = await answering(
        200,
        JSON.stringify({ code: 0, data: { meta: { avg_rating: "good" } } }),
      ).listReviews(PACKAGE);
      // An average that is no number becomes 0, so NaN does not reach the page. The missing list
      // causes no error either.
      expect(good.page.avgRating).toBe(0);
    });

    // HTTP 429 wins over the body, even over a code of 0. A post then reports 42900, while a list
    // reports the body's code, or -1 when it has none. Status 201 is a failure despite code 0, and
    // a body code of 42900 means too frequent even with HTTP 200.
    it.each([
      ["HTTP 429 on a post, whatever the body", "post", 429, { code: 0 }, "feedbackTooFrequent", 42900],
      ["HTTP 429 on a list, with the body's code", "list", 429, { code: 5 }, "feedbackTooFrequent", 5],
      ["HTTP 429 on a list without a code", "list", 429, {}, "feedbackTooFrequent", -1],
      [
        "HTTP 201 with code 0 on a post",
        "post",
        201,
        { code: 0, data: { id: 1 } },
        "feedbackSubmitFailed",
        undefined,
      ],
      ["HTTP 400 on a post", "post", 400, { code: 40001 }, "feedbackRequired", 40001],
      ["HTTP 401 on a list", "list", 401, { code: 40102 }, "feedbackConfigMissing", 40102],
      ["code 42900 with HTTP 200", "post", 200, { code: 42900 }, "feedbackTooFrequent", 42900],
      ["code 9 on a post", "post", 200, { code: 9 }, "feedbackSubmitFailed", 9],
    ])("maps %s", async (_name, kind, status, body, messageKey, code) => {
      configureFeedbackServer(t.app);
      const reviews = answering(status, JSON.stringify(body));
      const work = kind === "post" ? reviews.postReview(POST) : reviews.listReviews(PACKAGE);
      expect(await refusal(work)).toEqual({ messageKey, code });
    });

    it("answers an empty map for a success without a data object", async () => {
      configureFeedbackServer(t.app);
      // The code "0" as text counts as success. The array is not accepted as a data object, so
      // there is no id to read and postReview resolves to 0 instead of failing a post the server
      // accepted.
      expect(await answering(200, JSON.stringify({ code: "0", data: [1] })).postReview(POST)).toBe(0);
    });
  });
});
